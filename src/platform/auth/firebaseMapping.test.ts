/*
 * Checks how Firebase errors become the app's failure kinds and how a Firebase user becomes an
 * AuthUser. The error cases go through a table of code, call and expected kind; the user cases
 * pass plain objects, so no Firebase instance is needed.
 */
import { authFailureOf, toAuthUser, type AuthCall } from './firebaseMapping';
import type { AuthFailure } from './types';

function firebaseError(code: string): Error {
  // The code is put on an ordinary Error because the mapping reads only that member, not the class
  // or the message.
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

describe('authFailureOf', () => {
  // The call is part of a case since the same code can differ by it: auth/missing-password is
  // listed for both 'sign-in' and 'create'. Codes without an entry in the mapping, such as
  // auth/too-many-requests, must end as 'other'.
  const cases: [code: string, call: AuthCall, expected: AuthFailure][] = [
    ['auth/email-already-in-use', 'create', 'email-already-in-use'],
    ['auth/account-exists-with-different-credential', 'facebook', 'email-already-in-use'],
    ['auth/invalid-credential', 'sign-in', 'invalid-credentials'],
    ['auth/invalid-login-credentials', 'sign-in', 'invalid-credentials'],
    ['auth/wrong-password', 'sign-in', 'invalid-credentials'],
    ['auth/user-not-found', 'sign-in', 'invalid-credentials'],
    ['auth/invalid-credential', 'facebook', 'invalid-credentials'],
    ['auth/missing-password', 'sign-in', 'invalid-credentials'],
    ['auth/missing-password', 'create', 'weak-password'],
    ['auth/weak-password', 'create', 'weak-password'],
    ['auth/invalid-email', 'sign-in', 'invalid-email'],
    ['auth/missing-email', 'create', 'invalid-email'],
    ['auth/network-request-failed', 'sign-in', 'network'],
    ['auth/timeout', 'facebook', 'network'],
    ['auth/too-many-requests', 'sign-in', 'other'],
    ['auth/user-disabled', 'sign-in', 'other'],
    ['auth/internal-error', 'create', 'other'],
  ];
  it.each(cases)('%s on %s is %s', (code, call, expected) => {
    expect(authFailureOf(firebaseError(code), call)).toBe(expected);
  });

  // The object with code 42 covers a code that is present but not a string; null covers a value
  // whose members cannot be read.
  it.each([[new Error('boom')], ['text'], [null], [{ code: 42 }]])(
    'anything without a Firebase code (%p) is other',
    (thrown) => {
      expect(authFailureOf(thrown, 'sign-in')).toBe('other');
    },
  );
});

describe('toAuthUser', () => {
  it('keeps the four members and reads absent ones as null', () => {
    const user = {
      uid: 'u1',
      email: 'a@b.nl',
      displayName: null,
      photoURL: undefined as unknown as null,
      providerId: 'firebase',
      refreshToken: 'secret',
    };
    // toEqual fails on extra members, so this also proves that refreshToken and providerId are
    // dropped.
    expect(toAuthUser(user)).toEqual({
      uid: 'u1',
      email: 'a@b.nl',
      displayName: null,
      photoURL: null,
    });
  });

  it('is a copy: a later change of the Firebase user does not show in it', () => {
    const user = { uid: 'u1', email: null, displayName: 'Jan', photoURL: null };
    const mapped = toAuthUser(user);
    user.displayName = 'Piet';
    expect(mapped?.displayName).toBe('Jan');
  });

  it('maps no user to null', () => {
    expect(toAuthUser(null)).toBeNull();
  });
});
