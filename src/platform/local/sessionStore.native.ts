import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionStore } from './memorySessionStore';

export { MemorySessionStore, type SessionStore } from './memorySessionStore';

/** The phone's AsyncStorage: the session and the device id last across restarts of the app. */
class DeviceSessionStore implements SessionStore {
  async get(key: string): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await AsyncStorage.setItem(key, value);
    } catch {
      // Not kept: the next start signs in again.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await AsyncStorage.removeItem(key);
    } catch {
      // Nothing to do.
    }
  }
}

export function defaultSessionStore(): SessionStore {
  return new DeviceSessionStore();
}
