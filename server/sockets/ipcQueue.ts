/** The frames one message over the IPC channel carries at most; a larger frame goes alone. */
export const IPC_MESSAGE_BYTES = 1024 * 1024;

/**
 * Hands one message to the channel; `written` is called once the channel has written it out.
 * Returns false when the channel's backlog is full (as `process.send` does).
 */
export type IpcChannel<T> = (list: T[], written: () => void) => boolean;

/**
 * What one side of a phone host's IPC channel has to tell the other: the items of one turn go
 * together, in messages of about IPC_MESSAGE_BYTES of frames, in order. While the channel's
 * backlog is full nothing more is serialised; the items wait here until it has been written out.
 * The bytes are counted from the moment an item is queued until its message is written.
 */
export class IpcQueue<T> {
  private chunks: { list: T[]; bytes: number }[] = [];
  private scheduled = false;
  private blocked = false;
  /** The message whose writing ends the backlog. */
  private waitingFor: { list: T[]; bytes: number } | null = null;
  private bytes = 0;
  private highest = 0;

  constructor(
    private readonly channel: IpcChannel<T>,
    /** Told of each message once it is written, with its items. */
    private readonly written: (list: readonly T[]) => void = () => {},
    private readonly messageBytes = IPC_MESSAGE_BYTES,
  ) {}

  /** Bytes of frames queued or in the channel, not yet written. */
  get pending(): number {
    return this.bytes;
  }

  /** The most that was pending at once. */
  get peak(): number {
    return this.highest;
  }

  /** Queues an item that carries `bytes` of frames; it goes at the end of this turn or later. */
  push(item: T, bytes = 0): void {
    let last = this.chunks.at(-1);
    if (!last || (last.bytes > 0 && last.bytes + bytes > this.messageBytes)) {
      last = { list: [], bytes: 0 };
      this.chunks.push(last);
    }
    last.list.push(item);
    last.bytes += bytes;
    this.bytes += bytes;
    this.highest = Math.max(this.highest, this.bytes);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.blocked) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    while (!this.blocked && this.chunks.length > 0) {
      const chunk = this.chunks.shift()!;
      let done = false;
      const fits = this.channel(chunk.list, () => {
        done = true;
        this.bytes -= chunk.bytes;
        this.written(chunk.list);
        // Messages are written in order: with this one the backlog is gone.
        if (this.blocked && this.waitingFor === chunk) {
          this.blocked = false;
          this.waitingFor = null;
          if (this.chunks.length > 0) this.schedule();
        }
      });
      if (!fits && !done) {
        this.blocked = true;
        this.waitingFor = chunk;
      }
    }
  }
}
