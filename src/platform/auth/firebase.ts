/*
 * Signs people in and out through Firebase Authentication, changes their profile and reports who
 * is signed in. The e-mail, account creation and Facebook calls hand a deferred Firebase call to
 * the private signIn, which turns its result or error into an AuthOutcome. Profile changes and
 * sign-out catch their own errors and return an Outcome. Firebase users leave through toAuthUser,
 * so callers hold plain copies.
 */
import {
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type UserCredential,
} from 'firebase/auth';

import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { authFailureOf, firebaseErrorCode, toAuthUser, type AuthCall } from './firebaseMapping';
import type { AuthOutcome, AuthService, AuthUser, ProfileChange } from './types';

/** The reason logged for a failed call: the error code only, never what the user typed. */
function logReason(error: unknown): string {
  // An error without a string code, such as a TypeError, gives null here and falls back to
  // reasonOf.
  return firebaseErrorCode(error) ?? reasonOf(error);
}

/** Accounts through Firebase Authentication. */
export class FirebaseAuth implements AuthService {
  constructor(private readonly auth: Auth) {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    // Firebase reports the restored state once, then only when the uid changes: a profile
    // update is not reported, as the interface asks.
    return onAuthStateChanged(
      this.auth,
      (user) => listener(toAuthUser(user)),
      (error) => debugLog('auth onAuthStateChanged', logReason(error)),
    );
  }

  currentUser(): AuthUser | null {
    // Null until Firebase has restored a stored session, so before the first report it does not
    // yet mean signed out.
    return toAuthUser(this.auth.currentUser);
  }

  signInWithEmail(email: string, password: string): Promise<AuthOutcome> {
    // Only the address is trimmed; blanks in a password count as part of it.
    return this.signIn('sign-in', () =>
      signInWithEmailAndPassword(this.auth, email.trim(), password),
    );
  }

  createAccount(email: string, password: string): Promise<AuthOutcome> {
    // The call name matters: a missing password maps to weak-password for 'create' but to
    // invalid-credentials for 'sign-in'.
    return this.signIn('create', () =>
      createUserWithEmailAndPassword(this.auth, email.trim(), password),
    );
  }

  signInWithFacebook(accessToken: string): Promise<AuthOutcome> {
    // The credential is built inside the callback, so an error thrown while building it also
    // reaches signIn's catch.
    return this.signIn('facebook', () =>
      signInWithCredential(this.auth, FacebookAuthProvider.credential(accessToken)),
    );
  }

  async updateProfile(change: ProfileChange): Promise<Outcome> {
    const user = this.auth.currentUser;
    if (!user) return failure('nobody signed in');
    // Only the fields given are sent: an absent one stays, null clears it.
    const profile: { displayName?: string | null; photoURL?: string | null } = {};
    if (change.displayName !== undefined) profile.displayName = change.displayName;
    if (change.photoURL !== undefined) profile.photoURL = change.photoURL;
    try {
      // This is the imported Firebase function, not a recursive call of the method.
      await updateProfile(user, profile);
      return success();
    } catch (error) {
      debugLog('auth updateProfile', logReason(error));
      return failure(logReason(error));
    }
  }

  async signOut(): Promise<Outcome> {
    try {
      await signOut(this.auth);
      return success();
    } catch (error) {
      debugLog('auth signOut', logReason(error));
      return failure(logReason(error));
    }
  }

  private async signIn(call: AuthCall, run: () => Promise<UserCredential>): Promise<AuthOutcome> {
    try {
      const credential = await run();
      // The cast holds because toAuthUser returns null only when given no user, and a resolved
      // credential carries one.
      return { ok: true, value: toAuthUser(credential.user) as AuthUser };
    } catch (error) {
      debugLog(`auth ${call}`, logReason(error));
      return { ok: false, error: authFailureOf(error, call) };
    }
  }
}
