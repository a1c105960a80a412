import { debugLog } from '../debugLog';
import type { FacebookAccessToken, FacebookLoginResult, FacebookService } from './types';

/**
 * The browser has no native Facebook SDK: with Firebase, Facebook Login is a phone feature.
 * (With the embedded backend the browser uses its stand-in instead.)
 */
export class DeviceFacebook implements FacebookService {
  async logInWithReadPermissions(_permissions: readonly string[]): Promise<FacebookLoginResult> {
    debugLog('facebook logIn', 'not available in the browser');
    return { kind: 'failed', reason: 'not available in the browser' };
  }

  async currentAccessToken(): Promise<FacebookAccessToken | null> {
    return null;
  }

  logOut(): void {}
}
