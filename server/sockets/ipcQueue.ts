/** The frames one message over the IPC channel carries at most; a larger frame goes alone. */
export const IPC_MESSAGE_BYTES = 1024 * 1024;

/**
 * Hands one message to the channel; `written` is called once the channel has written it out.
 * Returns false when the channel's backlog is full (as `process.send` does).
 */
export type IpcChannel<T> = (list: T[], written: () => void) => boolean;

/** The place of a queued item until its message is handed to the channel. */
export interface QueuedItem {
  readonly bytes: number;
}

/** Where a withdrawn item was. */
const WITHDRAWN: unique symbol = Symbol('withdrawn');

interface Chunk<T> {
  readonly list: (T | typeof WITHDRAWN)[];
  bytes: number;
  /** Handed to the channel: its items can no longer be withdrawn. */
  handed: boolean;
}

interface Place<T> extends QueuedItem {
  readonly chunk: Chunk<T>;
  readonly index: number;
  bytes: number;
}

/**
 * What one side of a phone host's IPC channel has to tell the other: the items of one turn go
 * together, in messages of about IPC_MESSAGE_BYTES of frames, in order. While the channel's
 * backlog is full nothing more is serialised; the items wait here until it has been written out.
 * The bytes are counted from the moment an item is queued until its message is written, or
 * until the item is withdrawn: what is queued for a socket that has been dropped goes at once.
 */
export class IpcQueue<T> {
  private chunks: Chunk<T>[] = [];
  private scheduled = false;
  private blocked = false;
  /** The message whose writing ends the backlog. */
  private waitingFor: Chunk<T> | null = null;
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

  /**
   * Queues an item that carries `bytes` of frames; it goes at the end of this turn or later.
   * `join`: in the same message as the item queued last, however large that message grows.
   */
  push(item: T, bytes = 0, join = false): QueuedItem {
    let last = this.chunks.at(-1);
    if (!last || (!join && last.bytes > 0 && last.bytes + bytes > this.messageBytes)) {
      last = { list: [], bytes: 0, handed: false };
      this.chunks.push(last);
    }
    const place: Place<T> = { chunk: last, index: last.list.length, bytes };
    last.list.push(item);
    last.bytes += bytes;
    this.bytes += bytes;
    this.highest = Math.max(this.highest, this.bytes);
    this.schedule();
    return place;
  }

  /**
   * Takes an item back while its message has not been handed to the channel; false when it
   * has (it will be written, and told of, as queued).
   */
  withdraw(queued: QueuedItem): boolean {
    const { chunk, index, bytes } = queued as Place<T>;
    if (chunk.handed || chunk.list[index] === WITHDRAWN) return false;
    chunk.list[index] = WITHDRAWN;
    chunk.bytes -= bytes;
    this.bytes -= bytes;
    return true;
  }

  /** Whether the item is in the message that the next item joins (see `push`). */
  inLast(queued: QueuedItem): boolean {
    return (queued as Place<T>).chunk === this.chunks.at(-1);
  }

  /**
   * Counts `delta` more bytes of frames for an item not yet handed to the channel (an item
   * that gains or loses part of what it carries); false when it has been handed.
   */
  resize(queued: QueuedItem, delta: number): boolean {
    const place = queued as Place<T>;
    if (place.chunk.handed || place.chunk.list[place.index] === WITHDRAWN) return false;
    place.bytes += delta;
    place.chunk.bytes += delta;
    this.bytes += delta;
    this.highest = Math.max(this.highest, this.bytes);
    return true;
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
      chunk.handed = true;
      const list = chunk.list.filter((item): item is T => item !== WITHDRAWN);
      if (list.length === 0) continue;
      let done = false;
      const fits = this.channel(list, () => {
        done = true;
        this.bytes -= chunk.bytes;
        this.written(list);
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
