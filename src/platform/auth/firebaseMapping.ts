import type { AuthFailure, AuthUser } from './types';

/** Which call a Firebase error came from: a few codes mean something else per call. */
export type AuthCall = 'sign-in' | 'create' | 'facebook';

const FAILURES: Readonly<Record<string, AuthFailure>> = {
  'auth/email-already-in-use': 'email-already-in-use',
  'auth/account-exists-with-different-credential': 'email-already-in-use',
  'auth/credential-already-in-use': 'email-already-in-use',
  'auth/invalid-credential': 'invalid-credentials',
  'auth/invalid-login-credentials': 'invalid-credentials',
  'auth/wrong-password': 'invalid-credentials',
  'auth/user-not-found': 'invalid-credentials',
  'auth/weak-password': 'weak-password',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/network-request-failed': 'network',
  'auth/timeout': 'network',
};

/** The code of a Firebase error ("auth/…"), or null for anything else thrown. */
export function firebaseErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** The kind of failure the screens show for a Firebase error. */
export function authFailureOf(error: unknown, call: AuthCall): AuthFailure {
  const code = firebaseErrorCode(error);
  if (code === null) return 'other';
  // An empty password is a wrong one when signing in and too weak for a new account.
  if (code === 'auth/missing-password')
    return call === 'create' ? 'weak-password' : 'invalid-credentials';
  return FAILURES[code] ?? 'other';
}

/** The members of a Firebase user that the app reads. */
export interface FirebaseUserFields {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** A Firebase user as the screens see it; a copy, so later profile changes do not leak in. */
export function toAuthUser(user: FirebaseUserFields | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
  };
}
