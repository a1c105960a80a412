import type { Unsubscribe } from '#/platform/outcome';

/**
 * The state a page's controller shows, for `useSyncExternalStore`: the controller is its only
 * writer, and every listener hears of each new state.
 */
export class PageStore<State> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: State) {}

  readonly getState = (): State => this.current;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Makes `next` the state and tells the listeners; the same state again tells nobody. */
  set(next: State): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
