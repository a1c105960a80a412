/*
 * Keeps preferences in a Map that lives as long as the object, so every write succeeds.
 */
import { success, type Outcome } from '../outcome';
import type { PreferencesService } from './types';

export class MemoryPreferences implements PreferencesService {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // `??` lets a stored empty string through; only a missing key becomes null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<Outcome> {
    this.values.set(key, value);
    return success();
  }
}
