import type { Unsubscribe } from '../outcome';

/** Whether the app is what the user is looking at. */
export interface AppStateService {
  /** True while the app is in the foreground. */
  isForeground(): boolean;
  /** Calls the listener every time the app comes to the foreground. */
  onForeground(listener: () => void): Unsubscribe;
}
