/** What a phone's socket tells its connection. */
export interface PhoneSocketListener {
  /** One frame from the phone: text as a string, a binary frame as its bytes. */
  frame(data: string | Buffer, isBinary: boolean): void;
  /** The socket is gone; nothing more comes or goes. */
  closed(): void;
}

/**
 * A phone's socket as its connection sees it, wherever the socket itself lives: in the server's
 * own thread, or in one of the phone host processes that spread the sockets over the cores.
 * The socket keeps its own heartbeat and its own limits on what waits to be sent.
 */
export interface PhoneSocket {
  /** Whether frames still go out. */
  readonly isOpen: boolean;
  /** Whether the phone's frames are read no further for now. */
  readonly isPaused: boolean;
  /** Starts telling the listener; the frames that came before wait for it. */
  listen(listener: PhoneSocketListener): void;
  /** Hands the frames to the network, in order, in one write. */
  send(frames: readonly string[]): void;
  /** Stops reading the phone's frames (back-pressure), until `resume`. */
  pause(): void;
  resume(): void;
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
  private early: [string | Buffer, boolean][] = [];
  private closedEarly = false;

  set(listener: PhoneSocketListener): void {
    this.listener = listener;
    const early = this.early;
    this.early = [];
    for (const [data, isBinary] of early) listener.frame(data, isBinary);
    if (this.closedEarly) listener.closed();
  }

  frame(data: string | Buffer, isBinary: boolean): void {
    if (this.listener) this.listener.frame(data, isBinary);
    else this.early.push([data, isBinary]);
  }

  closed(): void {
    if (this.listener) this.listener.closed();
    else this.closedEarly = true;
  }
}
