import type { Outcome } from '../outcome';

/** The phone's local key-value preferences. */
export interface PreferencesService {
  /** The stored text, or null when there is none or the read fails. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<Outcome>;
}
