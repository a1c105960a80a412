/** The timers a page's controller has running, all of which stop when the page closes. */
export class PageTimers {
  private readonly running = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `then` once after `ms`, unless the timers are cleared before. */
  later(ms: number, then: () => void): void {
    const timer = setTimeout(() => {
      this.running.delete(timer);
      then();
    }, ms);
    this.running.add(timer);
  }

  /** Stops every timer still running. */
  clear(): void {
    for (const timer of this.running) clearTimeout(timer);
    this.running.clear();
  }
}
