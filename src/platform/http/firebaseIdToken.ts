import type { Auth } from 'firebase/auth';

import { debugLog, reasonOf } from '../debugLog';
import { firebaseAppOf } from '../firebase/app';
import { firebaseAuthOf } from '../firebase/authInstance';
import type { FirebaseSettings } from '../firebase/settings';
import type { IdTokenSource } from './idToken';

/**
 * The ID tokens of the user signed in to this Firebase Authentication. Firebase keeps the token
 * and renews it shortly before it runs out, so asking for every request costs nothing.
 */
export function idTokensOf(auth: Pick<Auth, 'currentUser'>): IdTokenSource {
  return async () => {
    const user = auth.currentUser;
    if (!user) return null;
    try {
      return await user.getIdToken();
    } catch (error) {
      debugLog('auth idToken', reasonOf(error));
      return null;
    }
  };
}

/** The ID tokens of the app's Firebase project (the one the backend signs in to). */
export function firebaseIdTokens(settings: FirebaseSettings): IdTokenSource {
  return idTokensOf(firebaseAuthOf(firebaseAppOf(settings)));
}
