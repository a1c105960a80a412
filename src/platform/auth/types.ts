import type { Outcome, Unsubscribe } from '../outcome';

/** The signed-in account as the screens see it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** Why a sign-in or an account creation was refused. */
export type AuthFailure =
  | 'email-already-in-use'
  | 'invalid-credentials'
  | 'weak-password'
  | 'invalid-email'
  | 'network'
  | 'other';

/** An auth call's result: the user, or the kind of failure. */
export type AuthOutcome = { ok: true; value: AuthUser } | { ok: false; error: AuthFailure };

/** Fields of the account profile to change; a field left out stays as it is. */
export interface ProfileChange {
  displayName?: string | null;
  photoURL?: string | null;
}

/** Accounts: e-mail and Facebook sign-in, account creation, profile, sign-out. */
export interface AuthService {
  /**
   * Reports the signed-in user (or null) once right away with the restored state, then each
   * time the signed-in user changes: sign-in, sign-out, account creation. A profile update is
   * not a change of user and is not reported.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** The signed-in user now, with the latest profile, or null. */
  currentUser(): AuthUser | null;
  signInWithEmail(email: string, password: string): Promise<AuthOutcome>;
  createAccount(email: string, password: string): Promise<AuthOutcome>;
  /** Signs in with a Facebook access token (a Facebook credential). */
  signInWithFacebook(accessToken: string): Promise<AuthOutcome>;
  updateProfile(change: ProfileChange): Promise<Outcome>;
  signOut(): Promise<Outcome>;
}
