import type { Socket } from 'node:net';

import type { WebSocket } from 'ws';

import type { Log } from '../log';

import type { BudgetHolder, OutgoingBudget } from './outgoingBudget';
import { ListenerSlot, type PhoneSocket, type PhoneSocketListener } from './phoneSocket';

/** How often a socket is pinged; one that answered nothing since the last ping is closed. */
export const HEARTBEAT_MS = 10_000;

/**
 * A phone's WebSocket. The frames of one send leave in one write to the network. A socket that
 * has sent nothing, not even a pong, between two pings is gone (a phone in a tunnel leaves it
 * open without closing it) and is closed, within two heartbeats. A socket whose unsent frames
 * exceed its limit, or that waits for the most when all sockets of its budget exceed theirs, is
 * cut off (the phone reconnects and reads the current values again).
 */
export class WsPhoneSocket implements PhoneSocket, BudgetHolder {
  private readonly listener = new ListenerSlot();
  private closedDown = false;
  private heard = true;
  private sentBytes = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(
    private readonly ws: WebSocket,
    private readonly budget: OutgoingBudget,
    private readonly log: Log,
    private readonly name: string,
    heartbeatMs = HEARTBEAT_MS,
  ) {
    ws.on('message', (data, isBinary) => {
      this.heard = true;
      const frame: string | Buffer = isBinary ? toBuffer(data) : toBuffer(data).toString();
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

  get isPaused(): boolean {
    return this.ws.isPaused;
  }

  /** Bytes handed to the socket and not yet written out. */
  get pending(): number {
    return this.sentBytes;
  }

  listen(listener: PhoneSocketListener): void {
    this.listener.set(listener);
  }

  send(frames: readonly string[]): void {
    if (!this.isOpen) return;
    // ws keeps its network socket here; corked, the frames leave in one write.
    const raw = (this.ws as unknown as { _socket?: Socket })._socket;
    raw?.cork();
    for (const frame of frames) {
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

  pause(): void {
    if (!this.ws.isPaused) this.ws.pause();
  }

  resume(): void {
    if (this.ws.isPaused) this.ws.resume();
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
    this.listener.closed();
  }
}

function toBuffer(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return Buffer.from(String(data));
}
