const KiB = 1024;
const MiB = 1024 * KiB;

/** Incoming frames one socket may have waiting to be handled before it is read no further. */
export const MAX_SOCKET_INCOMING_BYTES = 4 * MiB;
/** What all sockets together may have waiting; past it the sockets holding much are not read. */
export const MAX_TOTAL_INCOMING_BYTES = 64 * MiB;
/** While all together hold too much, a socket with no more than this waiting is still read. */
export const ORDINARY_INCOMING_BYTES = 64 * KiB;

/**
 * The frames a set of sockets have read and handed on, counted until the server has handled
 * them. A socket with more than its limit waiting is read no further until half of it is
 * handled. While the sockets together hold more than the total, only those with no more than a
 * phone's ordinary frames waiting are read, until the total is back at half: a flood of large
 * frames holds back the sockets that bring it, not the phones that send little. A frame is
 * counted once it has been read whole, so each socket may be one frame past its limit.
 */
export class IncomingBudget {
  private used = 0;
  private highest = 0;
  private highestShare = 0;
  private crowded = false;
  private readonly shares = new Set<IncomingShare>();

  constructor(
    readonly totalLimit = MAX_TOTAL_INCOMING_BYTES,
    readonly socketLimit = MAX_SOCKET_INCOMING_BYTES,
    /** What a socket may have waiting and still be read while all together hold too much. */
    readonly ordinary = ORDINARY_INCOMING_BYTES,
  ) {}

  /** A new socket's share; `hold` is told each time it is to be read no further, or again. */
  share(hold: (held: boolean) => void): IncomingShare {
    const share = new IncomingShare(this, hold);
    this.shares.add(share);
    return share;
  }

  /** Bytes waiting now. */
  get waiting(): number {
    return this.used;
  }

  /** The most that waited at once, for all sockets and for one. */
  get peak(): { readonly total: number; readonly socket: number } {
    return { total: this.highest, socket: this.highestShare };
  }

  /** Whether the sockets together hold too much now. */
  get isCrowded(): boolean {
    return this.crowded;
  }

  /** @internal What a share tells of a frame read. */
  added(share: IncomingShare, bytes: number): void {
    this.used += bytes;
    this.highest = Math.max(this.highest, this.used);
    this.highestShare = Math.max(this.highestShare, share.waiting);
    if (!this.crowded && this.used > this.totalLimit) {
      this.crowded = true;
      for (const each of this.shares) each.update();
    }
  }

  /** @internal What a share tells of frames handled, or of its socket gone. */
  removed(share: IncomingShare, bytes: number, gone: boolean): void {
    this.used -= bytes;
    if (gone) this.shares.delete(share);
    if (this.crowded && this.used <= this.totalLimit / 2) {
      this.crowded = false;
      for (const each of this.shares) each.update();
    }
  }
}

/** One socket's part of an incoming budget. */
export class IncomingShare {
  private bytes = 0;
  private over = false;
  private held = false;
  private gone = false;

  constructor(
    private readonly budget: IncomingBudget,
    private readonly hold: (held: boolean) => void,
  ) {}

  /** Bytes of this socket's frames waiting now. */
  get waiting(): number {
    return this.bytes;
  }

  /** A frame was read whole and handed on. */
  take(bytes: number): void {
    if (this.gone) return;
    this.bytes += bytes;
    if (this.bytes > this.budget.socketLimit) this.over = true;
    this.budget.added(this, bytes);
    this.update();
  }

  /** A frame was handled; more than what waits is never given back. */
  give(bytes: number): void {
    if (this.gone) return;
    const given = Math.min(Math.max(0, bytes), this.bytes);
    this.bytes -= given;
    if (this.over && this.bytes <= this.budget.socketLimit / 2) this.over = false;
    this.budget.removed(this, given, false);
    this.update();
  }

  /** The socket is gone: what it had waiting is no longer counted. */
  release(): void {
    if (this.gone) return;
    this.gone = true;
    const given = this.bytes;
    this.bytes = 0;
    this.budget.removed(this, given, true);
  }

  /** @internal Holds the socket back, or lets it be read, as the budget stands now. */
  update(): void {
    if (this.gone) return;
    const held = this.over || (this.budget.isCrowded && this.bytes > this.budget.ordinary);
    if (held === this.held) return;
    this.held = held;
    this.hold(held);
  }
}
