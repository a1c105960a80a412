/*
 * Checks that a token source answers null where it has no token to give, even when Firebase
 * rejects, and that it reads the current user at each call.
 */
import type { Auth, User } from 'firebase/auth';

import { idTokensOf } from './firebaseIdToken';

// Only the token reading is tested here: the Firebase app itself is not made.
jest.mock('../firebase/app', () => ({}));
jest.mock('../firebase/authInstance', () => ({}));

/**
 * Only currentUser is given, the one property idTokensOf reads.
 */
const withUser = (user: Partial<User> | null) =>
  ({ currentUser: user as User | null }) as Pick<Auth, 'currentUser'>;

test.each<[string, Partial<User> | null, string | null]>([
  ['the signed-in user’s token', { getIdToken: async () => 'id.token.value' }, 'id.token.value'],
  ['nobody signed in: none', null, null],
  [
    'a token that cannot be had (offline, account gone): none',
    { getIdToken: () => Promise.reject(new Error('auth/network-request-failed')) },
    null,
  ],
])('%s', async (_label, user, token) => {
  expect(await idTokensOf(withUser(user))()).toBe(token);
});

test('the user of the moment is asked, not the one at the start', async () => {
  const auth = { currentUser: null as User | null };
  const tokens = idTokensOf(auth);
  expect(await tokens()).toBeNull();
  // The same object changes after the source was made: a source that had taken the user at the
  // start would still answer null.
  auth.currentUser = { getIdToken: async () => 'later.token.x' } as Partial<User> as User;
  expect(await tokens()).toBe('later.token.x');
});
