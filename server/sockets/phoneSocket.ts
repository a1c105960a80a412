import type { OutgoingFrame } from './frames';
import type { CheckedFrame } from './requestFrames';

/** What a phone's socket tells its connection. */
export interface PhoneSocketListener {
  /**
   * One frame from the phone, as its bytes (a text frame's are UTF-8, checked by the socket).
   * They stay bytes until the frame is handled: a frame that waits is held once, out of the heap
   * (where the socket lives in the server's thread; a phone host reads them as they come).
   */
  frame(data: Buffer, isBinary: boolean): void;
  /**
   * One frame from the phone as read and checked where the socket lives (a phone host), with
   * the length of its bytes.
   */
  checked(frame: CheckedFrame, length: number): void;
  /** The socket is gone; nothing more comes or goes. */
  closed(): void;
}

/**
 * A phone's socket as its connection sees it, wherever the socket itself lives: in the server's
 * own thread, or in one of the phone host processes that spread the sockets over the cores.
 * The socket keeps its own heartbeat and its own limits on what waits to be sent, and on what
 * it has read and the connection has not yet handled: past those it reads no further, where it
 * reads (sockets/incomingBudget.ts).
 */
export interface PhoneSocket {
  /** Whether frames still go out. */
  readonly isOpen: boolean;
  /** Starts telling the listener; the frames that came before wait for it. */
  listen(listener: PhoneSocketListener): void;
  /**
   * Hands the frames to the network, in order, in one write; a value event's text is made
   * where the socket lives, from the value its node's subscriptions share.
   */
  send(frames: readonly OutgoingFrame[]): void;
  /** The connection has handled a frame it was told of, of this `length`. */
  handled(length: number): void;
  /** Closes with a close frame: the phone reconnects. */
  close(code: number, reason: string): void;
  /** Drops the connection at once. */
  terminate(): void;
}

/**
 * Where a socket's frames and its close go: to the listener once there is one; what comes
 * before waits for it, in order.
 */
export class ListenerSlot implements PhoneSocketListener {
  private listener: PhoneSocketListener | null = null;
  private early: ((listener: PhoneSocketListener) => void)[] = [];
  private closedEarly = false;

  set(listener: PhoneSocketListener): void {
    this.listener = listener;
    const early = this.early;
    this.early = [];
    for (const tell of early) tell(listener);
    if (this.closedEarly) listener.closed();
  }

  frame(data: Buffer, isBinary: boolean): void {
    if (this.listener) this.listener.frame(data, isBinary);
    else this.early.push((listener) => listener.frame(data, isBinary));
  }

  checked(frame: CheckedFrame, length: number): void {
    if (this.listener) this.listener.checked(frame, length);
    else this.early.push((listener) => listener.checked(frame, length));
  }

  closed(): void {
    if (this.listener) this.listener.closed();
    else this.closedEarly = true;
  }
}
