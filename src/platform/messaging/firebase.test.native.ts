/*
 * Runs the phone's Firebase messaging against a mocked native SDK, with in-memory auth and
 * database. The mock records the callbacks that the code registers, and the tests fetch these and
 * call them as the SDK would on a renewed token or an incoming message. The results are read from
 * the `deviceTokens` branch of the database and from what a listener receives. Background messages
 * pass through storage between the handler and `onMessage`, so those tests run the handler first
 * and attach a listener afterwards.
 */
import * as rnfbMessaging from '@react-native-firebase/messaging';
import { AppState, type AppStateStatus } from 'react-native';

import { MemoryAuth } from '../auth/memory';
import { MemoryDatabase } from '../database/memory';
import { FirebaseMessaging, handleMessagesInBackground } from './firebase';
import { tokenKey } from './tokenKey';
import { UNREGISTER_WAIT_MS } from './tokenRegistration';

// The token is written out here because the factory is lifted above the `TOKEN` constant.
// `onMessage` returns a function, since the code under test calls it when a listener stops.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'token-of-this-phone'),
  onMessage: jest.fn(() => jest.fn()),
  onTokenRefresh: jest.fn(() => jest.fn()),
  setBackgroundMessageHandler: jest.fn(),
}));

const TOKEN = 'token-of-this-phone';
/**
 * A zero timeout fires after the promise callbacks already queued, which gives work that the code
 * starts without awaiting, such as the registration at start, time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The handler the app registered for messages in the background. */
function backgroundHandler() {
  const calls = jest.mocked(rnfbMessaging.setBackgroundMessageHandler).mock.calls;
  // Index 1 is the handler; index 0 is the messaging instance. The last call is taken because each
  // test registers its own handler on the same mock.
  return calls[calls.length - 1][1] as (message: { from?: string; data?: object }) => Promise<void>;
}

/** The most recent listener the app gave the native SDK for `fn`. */
function lastListener<T>(fn: jest.Mock | ((...args: never[]) => unknown)): T {
  const calls = jest.mocked(fn as jest.Mock).mock.calls;
  // Serves both `onMessage` and `onTokenRefresh`, which take the messaging instance first and the
  // callback second.
  return calls[calls.length - 1][1] as T;
}

/** A phone on a memory backend, with Anna's account, signed in or not. */
function phone(signedIn = true) {
  const auth = new MemoryAuth();
  // The account is added before `FirebaseMessaging` is made, because its constructor already
  // starts the registration for a signed-in user.
  auth.addAccount({ uid: 'anna', email: 'anna@example.nl', password: 'geheim123' }, { signedIn });
  const database = new MemoryDatabase();
  const messaging = new FirebaseMessaging({
    auth,
    database,
    firebase: { apiKey: 'k', authDomain: 'd', databaseURL: 'https://db', storageBucket: 'b' },
    vapidKey: null,
  });
  return { auth, database, messaging };
}

/**
 * Gives undefined both for an empty database and for one without registered devices, so tests can
 * check for either with `toBeUndefined`.
 */
const devicesOf = (database: MemoryDatabase) =>
  (database.dump() as { deviceTokens?: unknown } | null)?.deviceTokens;

describe('registering the phone under its user', () => {
  beforeEach(() => {
    // Set anew for each test, since one of them makes `getToken` reject.
    jest.mocked(rnfbMessaging.getToken).mockResolvedValue(TOKEN);
    // A fixed clock makes the `updated` field of a registration exactly 7000.
    jest.spyOn(Date, 'now').mockReturnValue(7_000);
  });
  afterEach(() => jest.restoreAllMocks());

  test("subscribing to the user's topic registers the token under his uid; leaving removes it", async () => {
    const { database, messaging, auth } = phone(false);
    // Waits out the registration at start, so that an empty database shows it wrote nothing rather
    // than that it had not run yet.
    await settle();
    expect(devicesOf(database)).toBeUndefined();
    await auth.signInWithEmail('anna@example.nl', 'geheim123');
    expect((await messaging.subscribeToTopic('/topics/anna')).ok).toBe(true);
    expect(devicesOf(database)).toEqual({
      anna: { [tokenKey(TOKEN)]: { token: TOKEN, platform: 'android', updated: 7_000 } },
    });
    expect((await messaging.unsubscribeFromTopic('/topics/anna')).ok).toBe(true);
    expect(devicesOf(database)).toBeUndefined();
  });

  test('at start a user who is still signed in registers the phone again; nobody: nothing', async () => {
    const signedIn = phone(true);
    const signedOut = phone(false);
    await settle();
    expect(Object.keys(devicesOf(signedIn.database) as object)).toEqual(['anna']);
    expect(devicesOf(signedOut.database)).toBeUndefined();
  });

  test('a renewed token is registered for whoever is signed in, and for nobody after sign-out', async () => {
    const { database, auth } = phone(true);
    await settle();
    // The constructor registered this callback. It looks up the current user at each call, which
    // is why the same function registers the first token and ignores the one after sign-out.
    const renewed = lastListener<(token: string) => void>(rnfbMessaging.onTokenRefresh);
    renewed('renewed-token');
    await settle();
    // The renewed token is stored beside the old one, as each token has its own key; renewal does
    // not remove the earlier entry.
    expect(Object.keys((devicesOf(database) as { anna: object }).anna).sort()).toEqual(
      [tokenKey(TOKEN), tokenKey('renewed-token')].sort(),
    );
    await auth.signOut();
    renewed('token-after-sign-out');
    await settle();
    expect(Object.keys((devicesOf(database) as { anna: object }).anna)).not.toContain(
      tokenKey('token-after-sign-out'),
    );
  });

  test('without a token nothing is written and nothing throws', async () => {
    // The rejection is caught in the token source and becomes null. Subscribing then reports a
    // failure, while leaving still succeeds.
    jest.mocked(rnfbMessaging.getToken).mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    const { database, messaging } = phone(true);
    expect(await messaging.subscribeToTopic('/topics/anna')).toEqual({
      ok: false,
      error: 'no token',
    });
    expect((await messaging.unsubscribeFromTopic('/topics/anna')).ok).toBe(true);
    await settle();
    expect(devicesOf(database)).toBeUndefined();
  });

  test('leaving waits for the removal only so long: offline, sign-out goes on', async () => {
    const { messaging, database } = phone(true);
    // A promise that never settles plays the offline database, so only the time limit can end the
    // wait.
    jest.spyOn(database, 'remove').mockReturnValue(new Promise(() => {}));
    jest.useFakeTimers();
    try {
      const leaving = messaging.unsubscribeFromTopic('/topics/anna');
      // The async variant also runs promise callbacks between timers, so the limit is reached even
      // though its timer is set only after earlier awaits.
      await jest.advanceTimersByTimeAsync(UNREGISTER_WAIT_MS);
      expect(await leaving).toEqual({ ok: false, error: 'not confirmed in time' });
    } finally {
      // Real timers must return even if an expectation fails, because `settle` in later tests
      // depends on them.
      jest.useRealTimers();
    }
  });

  test.each(['/topics/', '/topics/a b', 'anna/x', '/topics/a.b'])(
    'a topic that names no user (%p) registers nothing',
    async (topic) => {
      const { database, messaging } = phone(true);
      await settle();
      // Taken after the registration at start, so it already holds the signed-in user's entry; the
      // comparison shows that neither call adds to it or removes it.
      const before = devicesOf(database);
      expect((await messaging.subscribeToTopic(topic)).ok).toBe(false);
      expect((await messaging.unsubscribeFromTopic(topic)).ok).toBe(false);
      expect(devicesOf(database)).toEqual(before);
    },
  );
});

describe('messages in the foreground', () => {
  afterEach(() => jest.restoreAllMocks());

  // Each row gives a description, the fields added to the message, and whether the listener should
  // hear it.
  test.each([
    ['for the user signed in: without the field that names him', { recipient: 'anna' }, true],
    ['for another user (an old registration of this phone): dropped', { recipient: 'bram' }, false],
    ['naming no valid user: dropped', { recipient: 'a/b' }, false],
    ['sent to a topic, naming nobody: as it comes', {}, true],
  ])('a message %s', async (_what, extra, heard) => {
    const { messaging } = phone(true);
    const received: unknown[] = [];
    const stop = messaging.onMessage((data, kept) => received.push([data, kept]));
    const foreground = lastListener<(message: { data?: object }) => void>(rnfbMessaging.onMessage);
    foreground({ data: { type: 'driverStopping', driverName: 'Jan', ...extra } });
    await settle();
    // The `recipient` field is gone from what is heard, and the null second argument marks a
    // message that was not kept.
    expect(received).toEqual(heard ? [[{ type: 'driverStopping', driverName: 'Jan' }, null]] : []);
    stop();
  });

  test('nobody signed in hears no message for a user', async () => {
    const { messaging } = phone(false);
    const received: unknown[] = [];
    messaging.onMessage((data) => received.push(data));
    const foreground = lastListener<(message: { data?: object }) => void>(rnfbMessaging.onMessage);
    foreground({ data: { type: 'request', recipient: 'anna' } });
    expect(received).toEqual([]);
  });
});

describe('messages while the app is in the background', () => {
  // Holds the listener that `onMessage` gives to `AppState`, so that a test can bring the app to
  // the foreground by calling it with 'active'.
  let comeBack: ((state: AppStateStatus) => void) | null;
  beforeEach(() => {
    comeBack = null;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      comeBack = listener as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as never;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  test('are acted on at once, kept with their topic and time, and handed to the listener when it starts', async () => {
    const onBackground = jest.fn();
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    handleMessagesInBackground(onBackground);
    // The handler stores the message before it calls `onBackground`, so awaiting it guarantees
    // that both are done.
    await backgroundHandler()({
      from: '/topics/u1',
      data: { type: 'accepted-driver', passenger: 'Piet', ref: 'r1' },
    });
    expect(onBackground).toHaveBeenCalledWith({
      type: 'accepted-driver',
      passenger: 'Piet',
      ref: 'r1',
    });

    const received: unknown[] = [];
    // The user signed in here is `anna`, yet the message for `u1` arrives: kept messages are not
    // filtered by user but passed on with their topic.
    const stop = phone().messaging.onMessage((data, kept) => received.push([data, kept]));
    await settle();
    const acceptance = [
      { type: 'accepted-driver', passenger: 'Piet', ref: 'r1' },
      { topic: '/topics/u1', receivedAt: 1_000 },
    ];
    expect(received).toEqual([acceptance]);

    // Kept once only: coming back to the foreground hands over only what came since. A message
    // that does not say its topic is kept without one.
    now.mockReturnValue(2_000);
    await backgroundHandler()({ data: { type: 'driverStopping', driverName: 'Jan' } });
    // The first return hands over the one new message and empties the storage; the second finds
    // nothing, so the list below holds two entries, not three.
    comeBack?.('active');
    await settle();
    comeBack?.('active');
    await settle();
    expect(received).toEqual([
      acceptance,
      [
        { type: 'driverStopping', driverName: 'Jan' },
        { topic: null, receivedAt: 2_000 },
      ],
    ]);

    // A message in the foreground is not a kept one.
    const foregroundCalls = jest.mocked(rnfbMessaging.onMessage).mock.calls;
    const foreground = foregroundCalls[foregroundCalls.length - 1][1];
    foreground({ data: { type: 'driverStopping', driverName: 'Anna' } } as never);
    expect(received.at(-1)).toEqual([{ type: 'driverStopping', driverName: 'Anna' }, null]);
    stop();
  });

  test('a message sent to the devices is kept for the user it names, without that field', async () => {
    const onBackground = jest.fn();
    jest.spyOn(Date, 'now').mockReturnValue(3_000);
    handleMessagesInBackground(onBackground);
    // Here `from` is no topic, so the kept topic is built from `recipient`: 'anna' becomes
    // '/topics/anna'.
    await backgroundHandler()({
      from: '1234567890',
      data: { type: 'accepted-driver', passenger: 'Piet', ref: 'r2', recipient: 'anna' },
    });
    const accepted = { type: 'accepted-driver', passenger: 'Piet', ref: 'r2' };
    expect(onBackground).toHaveBeenCalledWith(accepted);
    const received: unknown[] = [];
    const stop = phone().messaging.onMessage((data, kept) => received.push([data, kept]));
    await settle();
    expect(received).toEqual([[accepted, { topic: '/topics/anna', receivedAt: 3_000 }]]);
    stop();
  });
});
