/*
 * Stores preferences as text in AsyncStorage and turns its exceptions into return values, so
 * callers need no catch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome } from '../outcome';
import type { PreferencesService } from './types';

/** Preferences in AsyncStorage: the phone's storage, the browser's local storage. */
export class DevicePreferences implements PreferencesService {
  async get(key: string): Promise<string | null> {
    // The `await` must stay inside the try: a promise returned bare would reject past the catch.
    try {
      return await AsyncStorage.getItem(key);
    } catch (error) {
      debugLog('preferences get', reasonOf(error));
      // Only the debug log tells a failed read from a missing key.
      return null;
    }
  }

  async set(key: string, value: string): Promise<Outcome> {
    try {
      await AsyncStorage.setItem(key, value);
      return success();
    } catch (error) {
      debugLog('preferences set', reasonOf(error));
      return failure(reasonOf(error));
    }
  }
}
