import type { Socket } from 'node:net';

import type { WebSocket } from 'ws';

import type { Log } from '../log';

import { frameText, type OutgoingFrame } from './frames';
import type { IncomingBudget, IncomingShare } from './incomingBudget';
import type { BudgetHolder, OutgoingBudget } from './outgoingBudget';
import { ListenerSlot, type PhoneSocket, type PhoneSocketListener } from './phoneSocket';

/** How often a socket is pinged; one that answered nothing since the last ping is closed. */
export const HEARTBEAT_MS = 10_000;

/** What a set of sockets may hold together: what waits to be sent, and what waits to be handled. */
export interface SocketBudgets {
  readonly outgoing: OutgoingBudget;
  readonly incoming: IncomingBudget;
}

/**
 * A phone's WebSocket. The frames of one send leave in one write to the network. A socket that
 * has sent nothing, not even a pong, between two pings is gone (a phone in a tunnel leaves it
 * open without closing it) and is closed, within two heartbeats. A socket whose unsent frames
 * exceed its limit, or that waits for the most when all sockets of its budget exceed theirs, is
 * cut off (the phone reconnects and reads the current values again). The frames it has read and
 * handed on count against its incoming budget until they are handled; while that says so, the
 * socket reads no further (the phone's frames wait in the network).
 */
export class WsPhoneSocket implements PhoneSocket, BudgetHolder {
  private readonly listener = new ListenerSlot();
  private closedDown = false;
  private heard = true;
  private sentBytes = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly budget: OutgoingBudget;
  private readonly incoming: IncomingShare;

  constructor(
    private readonly ws: WebSocket,
    budgets: SocketBudgets,
    private readonly log: Log,
    private readonly name: string,
    heartbeatMs = HEARTBEAT_MS,
  ) {
    this.budget = budgets.outgoing;
    this.incoming = budgets.incoming.share((held) => (held ? ws.pause() : ws.resume()));
    ws.on('message', (data, isBinary) => {
      this.heard = true;
      const frame = toBuffer(data);
      this.incoming.take(frame.length);
      this.listener.frame(frame, isBinary);
    });
    ws.on('pong', () => (this.heard = true));
    ws.on('error', (error) => {
      // An oversized or broken frame: ws closes the socket (1009 / 1002) after this.
      log(`${name}: ${error.message}`);
    });
    ws.on('close', () => this.closeDown());
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref?.();
  }

  get isOpen(): boolean {
    return !this.closedDown && this.ws.readyState === this.ws.OPEN;
  }

  /** Bytes handed to the socket and not yet written out. */
  get pending(): number {
    return this.sentBytes;
  }

  listen(listener: PhoneSocketListener): void {
    this.listener.set(listener);
  }

  send(frames: readonly OutgoingFrame[]): void {
    if (!this.isOpen) return;
    // ws keeps its network socket here; corked, the frames leave in one write.
    const raw = (this.ws as unknown as { _socket?: Socket })._socket;
    raw?.cork();
    for (const item of frames) {
      const frame = frameText(item);
      const bytes = frame.length;
      this.sentBytes += bytes;
      this.budget.take(this, bytes);
      this.ws.send(frame, () => {
        if (this.closedDown) return;
        this.sentBytes -= bytes;
        this.budget.give(bytes);
      });
    }
    raw?.uncork();
    if (this.sentBytes > this.budget.socketLimit) this.cutOff('not reading its frames');
    else this.budget.enforce();
  }

  handled(length: number): void {
    this.incoming.give(length);
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
    this.closeDown();
  }

  cutOff(reason: string): void {
    if (this.closedDown) return;
    this.log(`${this.name}: ${reason}; closed`);
    this.terminate();
  }

  private beat(): void {
    if (this.closedDown) return;
    if (!this.heard) {
      this.log(`${this.name}: no answer to the heartbeat; closed`);
      this.terminate();
      return;
    }
    this.heard = false;
    if (this.ws.readyState === this.ws.OPEN) this.ws.ping();
  }

  private closeDown(): void {
    if (this.closedDown) return;
    this.closedDown = true;
    clearInterval(this.heartbeat);
    this.budget.give(this.sentBytes);
    this.budget.forget(this);
    this.sentBytes = 0;
    this.incoming.release();
    this.listener.closed();
  }
}

function toBuffer(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return Buffer.from(String(data));
}
