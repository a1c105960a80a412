import type { Unsubscribe } from '../outcome';
import type { AppStateService } from './types';

/** An app the test sends to the background and brings back. */
export class MemoryAppState implements AppStateService {
  private foreground = true;
  private readonly listeners = new Set<() => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  onForeground(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the app to the background (false) or brings it to the foreground (true). */
  setForeground(foreground: boolean): void {
    const came = foreground && !this.foreground;
    this.foreground = foreground;
    if (came) for (const listener of [...this.listeners]) listener();
  }
}
