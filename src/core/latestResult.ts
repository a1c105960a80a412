/**
 * Orders the results of one kind of fetch that may be in flight together: a result is taken
 * only when it is newer than every result taken before, and when no reset came after it was
 * asked for. So an older reply never overwrites a newer one, and a reply for something the
 * page has since forgotten is dropped.
 */
export class LatestResult {
  private asked = 0;
  private taken = 0;
  private floor = 0;

  /** A ticket for a fetch that starts now. */
  begin(): number {
    this.asked += 1;
    return this.asked;
  }

  /** Whether the result of the fetch with this ticket is to be taken (and marks it taken). */
  take(ticket: number): boolean {
    if (ticket <= this.taken || ticket <= this.floor) return false;
    this.taken = ticket;
    return true;
  }

  /** Drops the results of every fetch asked for so far. */
  reset(): void {
    this.floor = this.asked;
  }
}
