import type { PhoneSocket } from '../sockets/phoneSocket';

import type { Backend } from './backend';
import { PhoneConnection } from './connection';
import { FrameTurns } from './frameTurns';

/** The phones connected now, each with its socket; numbered in the order their sockets came. */
export class PhoneConnections {
  private readonly open = new Map<PhoneConnection, PhoneSocket>();
  private next = 1;
  /** Whose frame is handled next, across all the phones. */
  private readonly turns = new FrameTurns();

  constructor(private readonly backend: Backend) {}

  get count(): number {
    return this.open.size;
  }

  /** The number of a socket that is coming: its name in the log. */
  nextNumber(): number {
    return this.next++;
  }

  /** A phone's socket from `address` is open: its frames go to a connection of its own. */
  connect(socket: PhoneSocket, number: number, address: string | undefined): void {
    const connection = new PhoneConnection(socket, this.backend, number, address, this.turns);
    this.open.set(connection, socket);
    socket.listen({
      frame: (data, isBinary) => connection.receive(data, isBinary),
      checked: (frame, length) => connection.receiveChecked(frame, length),
      closed: () => {
        connection.closeDown();
        this.open.delete(connection);
      },
    });
  }

  /** Closes every socket with a close frame: the phones connect again. */
  closeAll(code: number, reason: string): void {
    for (const socket of this.open.values()) socket.close(code, reason);
  }

  /** Drops every socket at once, and its connection with it (the server is closing). */
  terminateAll(): void {
    for (const [connection, socket] of this.open) {
      socket.terminate();
      connection.closeDown();
    }
    this.open.clear();
  }
}
