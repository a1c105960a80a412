import type { Socket } from 'node:net';

import type { WebSocket } from 'ws';

import type { Log } from '../log';
import type { TreeStore } from '../treeStore';

/** A phone that reads nothing while this much waits for it is cut off. */
export const MAX_SOCKET_PENDING_BYTES = 16 * 1024 * 1024;
/** What all phones together may have waiting to be sent; past it the slowest reader goes. */
export const MAX_TOTAL_PENDING_BYTES = 128 * 1024 * 1024;
/** Incoming frames one socket may have waiting to be handled before it is read no further. */
export const MAX_INCOMING_PENDING_BYTES = 4 * 1024 * 1024;

/**
 * The bytes waiting to be sent to all phones together: counted when a frame is handed to its
 * socket and given back once the socket has written it out.
 */
export class OutgoingBudget {
  private used = 0;
  private readonly outboxes = new Set<Outbox>();

  constructor(
    readonly totalLimit = MAX_TOTAL_PENDING_BYTES,
    readonly socketLimit = MAX_SOCKET_PENDING_BYTES,
  ) {}

  /** Bytes waiting now. */
  get pending(): number {
    return this.used;
  }

  take(outbox: Outbox, bytes: number): void {
    this.used += bytes;
    this.outboxes.add(outbox);
  }

  give(bytes: number): void {
    this.used -= bytes;
  }

  forget(outbox: Outbox): void {
    this.outboxes.delete(outbox);
  }

  /** While over the total, the outbox with the most waiting goes first. */
  enforce(): void {
    while (this.used > this.totalLimit) {
      let worst: Outbox | null = null;
      for (const outbox of this.outboxes) {
        if (!worst || outbox.pending > worst.pending) worst = outbox;
      }
      if (!worst || worst.pending === 0) return;
      worst.cutOff('the server holds too much for its slow readers');
    }
  }
}

const budgets = new WeakMap<object, OutgoingBudget>();

/** The outgoing budget every connection of one backend shares. */
export function outgoingBudgetOf(backend: object): OutgoingBudget {
  let budget = budgets.get(backend);
  if (!budget) budgets.set(backend, (budget = new OutgoingBudget()));
  return budget;
}

/**
 * What one socket is sent. Frames made during a turn (replies, values, push messages) wait
 * until the turn's writes are committed, so no phone hears of a write that is not on disk,
 * and then go out together, in one write to the network. A socket whose unsent frames exceed
 * its limit, or that waits for the most when all phones together exceed theirs, is cut off
 * (the phone reconnects and reads the current values again).
 */
export class Outbox {
  private frames: string[] = [];
  private waitingBytes = 0;
  private sentBytes = 0;
  private flushing = false;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly tree: TreeStore,
    private readonly budget: OutgoingBudget,
    private readonly log: Log,
    private readonly name: string,
  ) {}

  /** Bytes waiting for this socket: not yet handed to it, or not yet written out by it. */
  get pending(): number {
    return this.waitingBytes + this.sentBytes;
  }

  send(frame: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.frames.push(frame);
    this.waitingBytes += frame.length;
    this.budget.take(this, frame.length);
    if (this.pending > this.budget.socketLimit) {
      this.cutOff('not reading its frames');
      return;
    }
    this.budget.enforce();
    if (!this.flushing) {
      this.flushing = true;
      this.tree.afterCommit((failed) => this.flush(failed));
    }
  }

  /** Drops what waits and closes the socket. */
  cutOff(reason: string): void {
    if (this.closed) return;
    this.log(`${this.name}: ${reason}; closed`);
    this.close();
    this.socket.terminate();
  }

  /** Gives back what waits; nothing more is sent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.budget.give(this.pending);
    this.budget.forget(this);
    this.frames = [];
    this.waitingBytes = 0;
    this.sentBytes = 0;
  }

  private flush(failed: boolean): void {
    this.flushing = false;
    if (this.closed) return;
    if (failed) {
      // What these frames told of is not on disk: the phone starts again from what is.
      this.cutOff('the commit failed');
      return;
    }
    const frames = this.frames;
    this.frames = [];
    this.waitingBytes = 0;
    if (this.socket.readyState !== this.socket.OPEN) {
      this.close();
      return;
    }
    // ws keeps its network socket here; corked, the frames leave in one write.
    const raw = (this.socket as unknown as { _socket?: Socket })._socket;
    raw?.cork();
    for (const frame of frames) {
      this.sentBytes += frame.length;
      this.socket.send(frame, () => {
        if (this.closed) return;
        this.sentBytes -= frame.length;
        this.budget.give(frame.length);
      });
    }
    raw?.uncork();
  }
}
