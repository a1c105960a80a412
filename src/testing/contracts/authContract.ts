/**
 * The account semantics the screens rely on, held against every implementation: who is signed
 * in after each call, what the auth-state listener reports (and when it stays quiet), and the
 * failure kinds the sign-in and registration screens turn into messages. A test file calls
 * `describeAuthContract` with a factory for a fresh service on which nobody is signed in.
 */
import type { AuthFailure, AuthService, AuthUser } from '../../platform/auth/types';
import { eventually } from './waiting';

/**
 * What the factory hands over for one test: the service itself, plus what the tests cannot do
 * through its interface, namely getting a Facebook token and shutting everything down.
 */
export interface AuthUnderTest {
  auth: AuthService;
  /** A Facebook access token the service takes, as the Facebook Login would give one. */
  facebookToken(): Promise<string>;
  /**
   * Awaited after each test, so one implementation's resources can be released before the next is
   * created.
   */
  close(): Promise<void>;
}

/**
 * The tests can share this address because each runs on its own fresh service.
 */
const EMAIL = 'anna@example.nl';
const PASSWORD = 'geheim123';

/** Records every report of a listener. */
function listen(auth: AuthService) {
  // Kept in order and with repeats, so that a report too many or out of turn makes the comparison
  // of the whole list fail.
  const seen: (AuthUser | null)[] = [];
  const stop = auth.onAuthStateChanged((user) => seen.push(user));
  return {
    seen,
    stop,
    uids: () => seen.map((user) => (user ? user.uid : null)),
    /** Waits for the given number of reports in all. */
    until: (count: number) => eventually(() => seen.length >= count, `${count} auth reports`),
  };
}

/**
 * Sets up an account, which also leaves it signed in. A refusal is thrown here, so a broken setup
 * shows its own error and not a puzzling mismatch later in the test.
 */
async function created(auth: AuthService, email = EMAIL, password = PASSWORD): Promise<AuthUser> {
  const outcome = await auth.createAccount(email, password);
  if (!outcome.ok) throw new Error(`account creation failed: ${outcome.error}`);
  return outcome.value;
}

export function describeAuthContract(name: string, create: () => Promise<AuthUnderTest>): void {
  describe(`auth contract: ${name}`, () => {
    let subject: AuthUnderTest;
    let auth: AuthService;

    // `auth` is filled in anew before each test, so code that runs while the tests are still being
    // declared cannot use it.
    beforeEach(async () => {
      subject = await create();
      auth = subject.auth;
    });
    afterEach(async () => {
      await subject.close();
    });

    test('the first report is the restored state: nobody', async () => {
      const listener = listen(auth);
      await listener.until(1);
      expect(listener.seen).toEqual([null]);
      expect(auth.currentUser()).toBeNull();
    });

    test('a new account is signed in: returned, reported and current with its uid and e-mail', async () => {
      const listener = listen(auth);
      await listener.until(1);
      const outcome = await auth.createAccount(EMAIL, PASSWORD);
      // The uid may be any string, as each implementation picks its own; the other three fields
      // are fixed for an account made with e-mail and password.
      const expected = { uid: expect.any(String), email: EMAIL, displayName: null, photoURL: null };
      expect(outcome).toEqual({ ok: true, value: expected });
      const user = (outcome as { value: AuthUser }).value;
      expect(user.uid).not.toBe('');

      await listener.until(2);
      expect(listener.seen).toEqual([null, user]);
      expect(auth.currentUser()).toEqual(user);

      // A listener that comes later first hears the user signed in now.
      const later = listen(auth);
      await later.until(1);
      expect(later.seen).toEqual([user]);
    });

    test('a sign-in right after subscribing is reported once, after the restored state', async () => {
      const listener = listen(auth);
      // There is deliberately no wait for the first report before this call: even when the account
      // is made at once, the listener must hear null first and the user second.
      const user = await created(auth);
      // Waits for the user and not for a count of two: were null left out, the list comparison
      // below would show it.
      await eventually(() => listener.seen.at(-1)?.uid === user.uid, 'the report of the user');
      expect(listener.uids()).toEqual([null, user.uid]);
    });

    test('sign-out reports nobody; the right password signs the same account in again', async () => {
      const user = await created(auth);
      // Subscribed while the user is signed in, so the first report here is the user and not null.
      const listener = listen(auth);
      await listener.until(1);

      expect((await auth.signOut()).ok).toBe(true);
      await listener.until(2);
      expect(auth.currentUser()).toBeNull();

      // Addresses are matched without regard to case or blanks around them.
      const again = await auth.signInWithEmail('  Anna@Example.NL ', PASSWORD);
      expect(again).toEqual({ ok: true, value: user });
      await listener.until(3);
      expect(listener.uids()).toEqual([user.uid, null, user.uid]);
      expect(auth.currentUser()).toEqual(user);
    });

    test('signing out when nobody is signed in succeeds and reports nothing new', async () => {
      const listener = listen(auth);
      await listener.until(1);
      expect((await auth.signOut()).ok).toBe(true);
      // Silence cannot be waited for, so a real change follows as a marker. Had the sign-out
      // reported, the list would hold a second null where the uid is expected.
      await created(auth);
      await listener.until(2);
      expect(listener.uids()).toEqual([null, expect.any(String)]);
    });

    // Each row gives a label, the attempt and the failure kind expected. The attempt takes the
    // service as a parameter because the table is built before `beforeEach` has created one.
    test.each<
      [string, (auth: AuthService) => Promise<{ ok: boolean; error?: string }>, AuthFailure]
    >([
      [
        'a sign-in with the wrong password',
        (a) => a.signInWithEmail(EMAIL, 'verkeerd1'),
        'invalid-credentials',
      ],
      [
        'a sign-in with an unknown e-mail',
        (a) => a.signInWithEmail('bert@example.nl', PASSWORD),
        'invalid-credentials',
      ],
      [
        'a sign-in with a malformed e-mail',
        (a) => a.signInWithEmail('anna-example.nl', PASSWORD),
        'invalid-email',
      ],
      [
        'an account for an e-mail already in use (in another case)',
        (a) => a.createAccount('ANNA@example.nl', 'anders123'),
        'email-already-in-use',
      ],
      [
        'an account with a password under 6 characters',
        (a) => a.createAccount('bert@example.nl', '12345'),
        'weak-password',
      ],
      [
        'an account with a malformed e-mail',
        (a) => a.createAccount('bert@example', PASSWORD),
        'invalid-email',
      ],
    ])('%s fails with its kind and signs nobody in', async (_label, attempt, kind) => {
      // The wrong-password and address-in-use rows need this account to exist; signing out
      // afterwards makes the check for nobody signed in meaningful.
      await created(auth);
      await auth.signOut();
      const listener = listen(auth);
      await listener.until(1);

      expect(await attempt(auth)).toEqual({ ok: false, error: kind });
      expect(auth.currentUser()).toBeNull();
      // Nothing was reported for the failure: the next report is the next real change.
      const bert = await created(auth, 'bert2@example.nl');
      await listener.until(2);
      expect(listener.uids()).toEqual([null, bert.uid]);
    });

    test('the account whose password failed is still the one that signs in with the right one', async () => {
      const user = await created(auth);
      await auth.signOut();
      // The failed attempt must neither lock the account nor alter it: the next sign-in has to
      // return a user equal to the first.
      expect((await auth.signInWithEmail(EMAIL, 'verkeerd1')).ok).toBe(false);
      expect(await auth.signInWithEmail(EMAIL, PASSWORD)).toEqual({ ok: true, value: user });
    });

    test('a profile update shows in the current user, is not reported, and stays with the account', async () => {
      const user = await created(auth);
      const listener = listen(auth);
      await listener.until(1);

      // The listener has heard one report by now. The updates must add none, which shows after the
      // sign-out, when the list is exactly the uid and then null.
      expect((await auth.updateProfile({ displayName: 'Anna de Vries' })).ok).toBe(true);
      expect(auth.currentUser()).toEqual({ ...user, displayName: 'Anna de Vries' });
      // A field left out stays as it is.
      expect((await auth.updateProfile({ photoURL: 'https://example.nl/anna.jpg' })).ok).toBe(true);
      const updated = {
        ...user,
        displayName: 'Anna de Vries',
        photoURL: 'https://example.nl/anna.jpg',
      };
      expect(auth.currentUser()).toEqual(updated);

      await auth.signOut();
      await listener.until(2);
      expect(listener.uids()).toEqual([user.uid, null]);

      expect(await auth.signInWithEmail(EMAIL, PASSWORD)).toEqual({ ok: true, value: updated });
      await listener.until(3);
      // Compared as a whole user, since a uid alone would not show whether the report carries the
      // updated name and photo.
      expect(listener.seen[2]).toEqual(updated);

      // Null clears a field.
      expect((await auth.updateProfile({ displayName: null })).ok).toBe(true);
      expect(auth.currentUser()?.displayName).toBeNull();
    });

    test('a profile update with nobody signed in fails', async () => {
      // Only the failure is required here; its kind is left open to the implementation.
      expect((await auth.updateProfile({ displayName: 'Niemand' })).ok).toBe(false);
      expect(auth.currentUser()).toBeNull();
    });

    test('a listener that is removed hears nothing more; the others go on', async () => {
      const kept = listen(auth);
      const removed = listen(auth);
      await kept.until(1);
      await removed.until(1);
      removed.stop();

      const user = await created(auth);
      // Waiting on the listener that stays gives the removed one time to be called wrongly: once
      // three reports have come here, the other must still hold just its first.
      await kept.until(2);
      await auth.signOut();
      await kept.until(3);
      expect(kept.uids()).toEqual([null, user.uid, null]);
      expect(removed.uids()).toEqual([null]);
    });

    test('a Facebook credential signs in an account without e-mail; the same credential finds it again', async () => {
      const token = await subject.facebookToken();
      const listener = listen(auth);
      await listener.until(1);
      const first = await auth.signInWithFacebook(token);
      // `displayName` is not listed, so an implementation is free to fill it from the Facebook
      // account or leave it null.
      expect(first).toEqual({
        ok: true,
        value: expect.objectContaining({ uid: expect.any(String), email: null, photoURL: null }),
      });
      const user = (first as { value: AuthUser }).value;
      await listener.until(2);
      expect(auth.currentUser()).toEqual(user);

      await auth.signOut();
      expect(await auth.signInWithFacebook(token)).toEqual({ ok: true, value: user });
      // Neither the sign-out nor the second sign-in was waited for separately, yet both must be
      // reported: four entries, not a list shortened because the user ended up the same.
      await listener.until(4);
      expect(listener.uids()).toEqual([null, user.uid, null, user.uid]);
    });

    test('a listener removed before its first report hears nothing', async () => {
      const removed = listen(auth);
      // Stopped in the same turn as it subscribed, so a service that delivers its first report
      // later must still notice the removal by then.
      removed.stop();
      // Subscribed after the removed one and used as the clock: when it has heard both the
      // restored state and the new account, the removed listener must still have an empty list.
      const kept = listen(auth);
      await kept.until(1);
      await created(auth);
      await kept.until(2);
      expect(removed.seen).toEqual([]);
    });
  });
}
