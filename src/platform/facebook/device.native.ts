/*
 * Passes log-in, token lookup and log-out to the native SDK, which holds the session; this class
 * keeps no state. Failed log-ins and lookups become results, so callers need no catch for them.
 */
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { debugLog, reasonOf } from '../debugLog';
import type { FacebookAccessToken, FacebookLoginResult, FacebookService } from './types';

/** Facebook Login through the native Facebook SDK. */
export class DeviceFacebook implements FacebookService {
  async logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
    try {
      const result = await LoginManager.logInWithPermissions([...permissions]);
      // Success carries no token: the caller fetches it afterwards with currentAccessToken.
      return result.isCancelled ? { kind: 'cancelled' } : { kind: 'success' };
    } catch (error) {
      debugLog('facebook logIn', reasonOf(error));
      return { kind: 'failed', reason: reasonOf(error) };
    }
  }

  async currentAccessToken(): Promise<FacebookAccessToken | null> {
    try {
      const current = await AccessToken.getCurrentAccessToken();
      return current ? { token: current.accessToken, userId: current.userID } : null;
    } catch (error) {
      debugLog('facebook currentAccessToken', reasonOf(error));
      // A failed lookup looks the same to the caller as being logged out; only the log tells them
      // apart.
      return null;
    }
  }

  logOut(): void {
    LoginManager.logOut();
  }
}
