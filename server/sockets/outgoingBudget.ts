/** A phone that reads nothing while this much waits for it is cut off. */
export const MAX_SOCKET_PENDING_BYTES = 16 * 1024 * 1024;
/** What all phones together may have waiting to be sent; past it the slowest reader goes. */
export const MAX_TOTAL_PENDING_BYTES = 128 * 1024 * 1024;

/** A socket whose waiting frames count against a budget. */
export interface BudgetHolder {
  /** Bytes handed to the socket and not yet written out by it. */
  readonly pending: number;
  /** Drops what waits and the connection. */
  cutOff(reason: string): void;
}

/**
 * The bytes waiting to be sent to a set of phones together: counted when a frame is handed to
 * its socket and given back once the socket has written it out.
 */
export class OutgoingBudget {
  private used = 0;
  private highest = 0;
  private highestHolder = 0;
  private readonly holders = new Set<BudgetHolder>();

  constructor(
    readonly totalLimit = MAX_TOTAL_PENDING_BYTES,
    readonly socketLimit = MAX_SOCKET_PENDING_BYTES,
  ) {}

  /** Bytes waiting now. */
  get pending(): number {
    return this.used;
  }

  /** The most that waited at once, for all sockets and for one. */
  get peak(): { readonly total: number; readonly socket: number } {
    return { total: this.highest, socket: this.highestHolder };
  }

  /** Counts bytes handed to the holder, whose `pending` already includes them. */
  take(holder: BudgetHolder, bytes: number): void {
    this.used += bytes;
    this.highest = Math.max(this.highest, this.used);
    this.highestHolder = Math.max(this.highestHolder, holder.pending);
    this.holders.add(holder);
  }

  give(bytes: number): void {
    this.used -= bytes;
  }

  forget(holder: BudgetHolder): void {
    this.holders.delete(holder);
  }

  /** While over the total, the socket with the most waiting goes first. */
  enforce(): void {
    while (this.used > this.totalLimit) {
      let worst: BudgetHolder | null = null;
      for (const holder of this.holders) {
        if (!worst || holder.pending > worst.pending) worst = holder;
      }
      if (!worst || worst.pending === 0) return;
      worst.cutOff('the server holds too much for its slow readers');
    }
  }
}
