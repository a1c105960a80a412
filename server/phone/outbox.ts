import type { Log } from '../log';
import { frameLength, type OutgoingFrame } from '../sockets/frames';
import { MAX_SOCKET_PENDING_BYTES } from '../sockets/outgoingBudget';
import type { PhoneSocket } from '../sockets/phoneSocket';
import type { TreeStore } from '../treeStore';

/**
 * What one phone is sent. Frames made during a turn (replies, values, push messages) wait until
 * the turn's writes are committed, so no phone hears of a write that is not on disk, and then go
 * to the socket together. A turn that makes more for one phone than its socket may hold cuts
 * the phone off (it reconnects and reads the current values again).
 */
export class Outbox {
  private frames: OutgoingFrame[] = [];
  private waitingBytes = 0;
  private flushing = false;
  private closed = false;

  constructor(
    private readonly socket: PhoneSocket,
    private readonly tree: TreeStore,
    private readonly log: Log,
    private readonly name: string,
  ) {}

  send(frame: OutgoingFrame): void {
    if (this.closed || !this.socket.isOpen) return;
    this.frames.push(frame);
    this.waitingBytes += frameLength(frame);
    if (this.waitingBytes > MAX_SOCKET_PENDING_BYTES) {
      this.log(`${this.name}: not reading its frames; closed`);
      this.close();
      this.socket.terminate();
      return;
    }
    if (!this.flushing) {
      this.flushing = true;
      this.tree.afterCommit((failed) => this.flush(failed));
    }
  }

  /** Drops what waits; nothing more is sent. */
  close(): void {
    this.closed = true;
    this.frames = [];
    this.waitingBytes = 0;
  }

  private flush(failed: boolean): void {
    this.flushing = false;
    if (this.closed) return;
    if (failed) {
      // What these frames told of is not on disk: the phone starts again from what is.
      this.log(`${this.name}: the commit failed; closed`);
      this.close();
      this.socket.terminate();
      return;
    }
    const frames = this.frames;
    this.frames = [];
    this.waitingBytes = 0;
    this.socket.send(frames);
  }
}
