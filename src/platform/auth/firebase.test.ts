/*
 * Checks how `FirebaseAuth` translates between the app and the Firebase SDK, with `firebase/auth`
 * replaced by mocks so that no network or real account takes part. Where a test reaches the SDK,
 * it first sets the mock's answer, then calls a wrapper built by `authWith` and compares the
 * outcome or the arguments the SDK received. The mocks are shared by all tests, so their recorded
 * calls are cleared before each one.
 */
import * as sdk from 'firebase/auth';

import { FirebaseAuth } from './firebase';

// Jest hoists this call above the imports, so `FirebaseAuth` gets these mocks too. An SDK function
// missing from this list is undefined under test.
jest.mock('firebase/auth', () => ({
  createUserWithEmailAndPassword: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  signInWithCredential: jest.fn(),
  FacebookAuthProvider: {
    credential: jest.fn((token: string) => ({ providerId: 'facebook.com', token })),
  },
  onAuthStateChanged: jest.fn(),
  signOut: jest.fn(),
  updateProfile: jest.fn(),
}));

const mocked = jest.mocked(sdk);

/**
 * `refreshToken` stands for the SDK fields the app's user lacks: handing the raw user through
 * would fail the `toEqual` checks.
 */
function firebaseUser(uid: string) {
  return { uid, email: `${uid}@example.nl`, displayName: null, photoURL: null, refreshToken: 'x' };
}

function authWith(currentUser: unknown = null): { auth: FirebaseAuth; raw: sdk.Auth } {
  const raw = { currentUser } as unknown as sdk.Auth;
  return { auth: new FirebaseAuth(raw), raw };
}

// Clears recorded calls but keeps implementations, so `credential` still builds its object;
// `mock.calls[0]` and `not.toHaveBeenCalled` rely on the clean start.
beforeEach(() => jest.clearAllMocks());

describe('FirebaseAuth', () => {
  it('signs in with the trimmed e-mail address and hands back the user', async () => {
    mocked.signInWithEmailAndPassword.mockResolvedValue({
      user: firebaseUser('u1'),
    } as unknown as sdk.UserCredential);
    const { auth, raw } = authWith();
    const outcome = await auth.signInWithEmail('  u1@example.nl ', 'geheim1');
    expect(mocked.signInWithEmailAndPassword).toHaveBeenCalledWith(raw, 'u1@example.nl', 'geheim1');
    expect(outcome).toEqual({
      ok: true,
      value: { uid: 'u1', email: 'u1@example.nl', displayName: null, photoURL: null },
    });
  });

  it('turns a refused call into its failure kind instead of throwing', async () => {
    // The rejection carries a `code` as the SDK's errors do; 'auth/email-already-in-use' must come
    // back without its 'auth/' prefix.
    mocked.createUserWithEmailAndPassword.mockRejectedValue(
      Object.assign(new Error('Firebase: Error (auth/email-already-in-use).'), {
        code: 'auth/email-already-in-use',
      }),
    );
    const { auth } = authWith();
    await expect(auth.createAccount('a@b.nl', 'geheim1')).resolves.toEqual({
      ok: false,
      error: 'email-already-in-use',
    });
  });

  it('signs in with a Facebook credential made from the access token', async () => {
    mocked.signInWithCredential.mockResolvedValue({
      user: firebaseUser('fb'),
    } as unknown as sdk.UserCredential);
    const { auth } = authWith();
    const outcome = await auth.signInWithFacebook('facebook-token');
    expect(mocked.FacebookAuthProvider.credential).toHaveBeenCalledWith('facebook-token');
    // Argument 0 is the `Auth` object, argument 1 the credential.
    expect(mocked.signInWithCredential.mock.calls[0][1]).toEqual({
      providerId: 'facebook.com',
      token: 'facebook-token',
    });
    // A failed outcome gives false here, which fails the comparison with 'fb'.
    expect(outcome.ok && outcome.value.uid).toBe('fb');
  });

  it('reports the users Firebase reports, as app users', () => {
    let report: ((user: unknown) => void) | undefined;
    const stop = jest.fn();
    // Keeps the callback so the test can report users itself, and returns `stop` to show that
    // unsubscribing reaches Firebase.
    mocked.onAuthStateChanged.mockImplementation((_auth, next) => {
      report = next as (user: unknown) => void;
      return stop;
    });
    const { auth } = authWith();
    const seen: unknown[] = [];
    const unsubscribe = auth.onAuthStateChanged((user) => seen.push(user));
    report?.(firebaseUser('u1'));
    report?.(null);
    unsubscribe();
    expect(seen).toEqual([
      { uid: 'u1', email: 'u1@example.nl', displayName: null, photoURL: null },
      null,
    ]);
    expect(stop).toHaveBeenCalled();
  });

  it('sends only the profile fields that were given; null clears one', async () => {
    mocked.updateProfile.mockResolvedValue(undefined);
    const user = firebaseUser('u1');
    const { auth } = authWith(user);
    // Null has to arrive as a value, since the SDK leaves an omitted field unchanged.
    await auth.updateProfile({ photoURL: null });
    await auth.updateProfile({ displayName: 'Jan' });
    expect(mocked.updateProfile.mock.calls).toEqual([
      [user, { photoURL: null }],
      [user, { displayName: 'Jan' }],
    ]);
  });

  it('refuses a profile update with nobody signed in, without calling Firebase', async () => {
    const { auth } = authWith(null);
    expect(await auth.updateProfile({ displayName: 'Jan' })).toEqual({
      ok: false,
      error: 'nobody signed in',
    });
    expect(mocked.updateProfile).not.toHaveBeenCalled();
  });

  it('reads the current user with the latest profile', () => {
    const user = { ...firebaseUser('u1'), displayName: 'Jan' as string | null };
    const { auth } = authWith(user);
    // Changed after the wrapper was built: a copy taken in its constructor would still say 'Jan'.
    user.displayName = 'Piet';
    expect(auth.currentUser()?.displayName).toBe('Piet');
  });
});
