import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import { debugLog } from '../debugLog';

/**
 * The React Native build of firebase/auth (which Metro picks on a phone) has
 * getReactNativePersistence; the package's public typings describe the browser build only.
 */
const reactNativePersistence = (
  firebaseAuth as unknown as {
    getReactNativePersistence?: (storage: ReactNativeAsyncStorage) => Persistence;
  }
).getReactNativePersistence;

/** Firebase Authentication for a phone: the signed-in user is kept in AsyncStorage. */
export function firebaseAuthOf(app: FirebaseApp): Auth {
  if (!reactNativePersistence) {
    debugLog('firebase auth', 'no React Native persistence: sign-in lasts until the app stops');
  }
  try {
    return firebaseAuth.initializeAuth(
      app,
      reactNativePersistence ? { persistence: reactNativePersistence(AsyncStorage) } : {},
    );
  } catch {
    // Made already for this app (a fast refresh keeps the app): use that one.
    return firebaseAuth.getAuth(app);
  }
}
