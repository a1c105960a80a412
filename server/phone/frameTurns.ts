/** What the frames handled in one turn of the event loop may add up to, besides the first. */
export const TURN_BYTES = 1024 * 1024;

/**
 * The order in which the phones' frames are handled, across the connections: each connection
 * asks for its next frame's place only once the one before is done, and places go in the order
 * asked, so every connection with a frame waiting gets one handled before any gets a second.
 * A turn of the event loop takes frames until they add up to TURN_BYTES (one at least); the
 * rest wait for the next turn, after the network has been read and written in between. So a
 * socket that sends large frames holds up the others by one of its frames at a time, never by
 * all of them, and a large frame is never handled in the same turn as many others.
 */
export class FrameTurns {
  private readonly waiting: { length: number; go: () => void }[] = [];
  private next = 0;
  private spent = 0;
  private turnScheduled = false;

  constructor(private readonly turnBytes = TURN_BYTES) {}

  /** Resolves when a frame of this length may be handled; null: it may be handled now. */
  place(length: number): Promise<void> | null {
    if (this.next === this.waiting.length && this.spent < this.turnBytes) {
      this.spend(length);
      return null;
    }
    return new Promise((go) => {
      this.waiting.push({ length, go });
      this.scheduleTurn();
    });
  }

  private spend(length: number): void {
    this.spent += length;
    this.scheduleTurn();
  }

  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.turnScheduled = false;
    this.spent = 0;
    while (this.next < this.waiting.length && this.spent < this.turnBytes) {
      const { length, go } = this.waiting[this.next++];
      this.spend(length);
      go();
    }
    if (this.next === this.waiting.length) {
      this.waiting.length = 0;
      this.next = 0;
    } else if (this.next > 1024 && this.next * 2 > this.waiting.length) {
      this.waiting.splice(0, this.next);
      this.next = 0;
    }
  }
}
