/*
 * Runs the browser's messaging against a mocked Firebase SDK, with sign-in and database held in
 * memory. `browser` sets the page's globals and the SDK's answers first and builds the service
 * last, because building it already starts a registration for the signed-in user. The tests then
 * subscribe, or wait with `settle`, and read the result from the database dump, the mocks and the
 * debug log.
 */
import * as webMessaging from 'firebase/messaging';

import { MemoryAuth } from '../auth/memory';
import { MemoryDatabase } from '../database/memory';
import { debugLog } from '../debugLog';
import type { FirebaseSettings } from '../firebase/settings';
// The browser's variant, which the phone's test run would not pick by itself.
import { FirebaseMessaging } from './firebase.web';
import { tokenKey } from './tokenKey';

// Jest lifts these mocks above the imports, so the code under test loads them in place of the real
// SDK.
jest.mock('firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(),
  isSupported: jest.fn(),
  onMessage: jest.fn(() => jest.fn()),
}));
jest.mock('../firebase/app', () => ({ firebaseAppOf: jest.fn(() => ({})) }));
jest.mock('../debugLog', () => ({
  debugLog: jest.fn(),
  // Still gives the error's message, because a test below looks for that text in the log.
  reasonOf: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));

const TOKEN = 'web-token-of-this-browser';
const PROJECT: FirebaseSettings = {
  apiKey: 'k',
  authDomain: 'd',
  databaseURL: 'https://db',
  storageBucket: 'b',
  projectId: 'p',
  messagingSenderId: '123',
  appId: '1:123:web:abc',
};

const register = jest.fn(async () => ({ scope: '/firebase-cloud-messaging-push-scope' }));
/**
 * A timer fires only after the queued promise callbacks have run, so work begun by a constructor
 * or by `onMessage` gets through the mocks first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function browser(
  permission: string,
  { vapidKey = 'BKey' as string | null, firebase = PROJECT, supported = true } = {},
) {
  // Must stay configurable: the next call defines the same global again, which would throw
  // otherwise.
  Object.defineProperty(globalThis, 'Notification', { value: { permission }, configurable: true });
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, serviceWorker: { register } },
    configurable: true,
  });
  jest.mocked(webMessaging.isSupported).mockResolvedValue(supported);
  jest.mocked(webMessaging.getToken).mockResolvedValue(TOKEN);
  const auth = new MemoryAuth();
  auth.addAccount({ uid: 'anna' }, { signedIn: true });
  const database = new MemoryDatabase();
  const messaging = new FirebaseMessaging({ auth, database, firebase, vapidKey });
  return { database, messaging };
}

const devicesOf = (database: MemoryDatabase) =>
  (database.dump() as { deviceTokens?: unknown } | null)?.deviceTokens;
const logged = () => jest.mocked(debugLog).mock.calls.map((call) => call.join(': '));

beforeEach(() => {
  jest.clearAllMocks();
  // Fixes the clock, so the `updated` time of a stored entry can be compared exactly.
  jest.spyOn(Date, 'now').mockReturnValue(9_000);
});
afterEach(() => jest.restoreAllMocks());

test('with the key and permission the browser registers its token under the user', async () => {
  const { database, messaging } = browser('granted');
  expect((await messaging.subscribeToTopic('/topics/anna')).ok).toBe(true);
  expect(devicesOf(database)).toEqual({
    anna: { [tokenKey(TOKEN)]: { token: TOKEN, platform: 'web', updated: 9_000 } },
  });
  // The worker gets the web app's settings in its address, and the token its registration.
  const [url, options] = register.mock.calls[0] as unknown as [string, object];
  // The worker's address is a path without a host, so `URL` needs a base to parse it; only the
  // query is compared.
  const query = new URL(url, 'https://app.example').searchParams;
  expect(Object.fromEntries(query)).toEqual({
    apiKey: 'k',
    projectId: 'p',
    messagingSenderId: '123',
    appId: '1:123:web:abc',
  });
  expect(options).toEqual({ scope: '/firebase-cloud-messaging-push-scope' });
  expect(webMessaging.getToken).toHaveBeenCalledWith(expect.anything(), {
    vapidKey: 'BKey',
    serviceWorkerRegistration: await register.mock.results[0].value,
  });
  expect((await messaging.unsubscribeFromTopic('/topics/anna')).ok).toBe(true);
  expect(devicesOf(database)).toBeUndefined();
});

// Each case takes away one condition and leaves the others met, so the logged reason can only come
// from that one. All of them end before the SDK is asked for a token.
test.each([
  ['no web push key', 'granted', { vapidKey: null }, /EXPO_PUBLIC_FIREBASE_VAPID_KEY/],
  [
    "no web app's ids",
    'granted',
    { firebase: { ...PROJECT, appId: undefined } },
    /project, sender and app ids/,
  ],
  ['a browser without push', 'granted', { supported: false }, /no web push/],
  ['notifications blocked', 'denied', {}, /blocked/],
])('%s: no token, the app goes on, and the log says why', async (_what, permission, given, why) => {
  const { database, messaging } = browser(permission, given);
  expect(await messaging.subscribeToTopic('/topics/anna')).toEqual({
    ok: false,
    error: 'no token',
  });
  // The registration at start is a separate attempt from the subscription, and has to end too
  // before the database is checked.
  await settle();
  expect(devicesOf(database)).toBeUndefined();
  expect(webMessaging.getToken).not.toHaveBeenCalled();
  expect(logged().some((line) => why.test(line))).toBe(true);
});

test('a refused permission request is logged by its reason, never with a token', async () => {
  const { database, messaging } = browser('default');
  // With "default" the attempt at start stops before it asks the SDK, so this single rejection is
  // left for the first subscription. The second subscription gets the token, which gives the last
  // check a token that could have been logged.
  jest
    .mocked(webMessaging.getToken)
    .mockRejectedValueOnce(new Error('Messaging: The notification permission was not granted'));
  expect((await messaging.subscribeToTopic('/topics/anna')).ok).toBe(false);
  expect(devicesOf(database)).toBeUndefined();
  expect(logged().some((line) => /permission was not granted/.test(line))).toBe(true);
  await messaging.subscribeToTopic('/topics/anna');
  expect(logged().some((line) => line.includes(TOKEN))).toBe(false);
});

test('at start the user is not asked for permission: only a browser that has it registers', async () => {
  const asked = browser('default');
  await settle();
  expect(devicesOf(asked.database)).toBeUndefined();
  expect(webMessaging.getToken).not.toHaveBeenCalled();
  const allowed = browser('granted');
  await settle();
  expect(Object.keys(devicesOf(allowed.database) as object)).toEqual(['anna']);
});

test('foreground messages reach the listener, those for another user do not', async () => {
  const { messaging } = browser('granted');
  const received: unknown[] = [];
  messaging.onMessage((data, kept) => received.push([data, kept]));
  await settle();
  const calls = jest.mocked(webMessaging.onMessage).mock.calls;
  // The handler is given to the SDK only once `isSupported` has answered, hence the wait above; it
  // is the second argument of the latest call.
  const deliver = calls[calls.length - 1][1] as (payload: { data?: object }) => void;
  deliver({
    data: { type: 'accepted', driver: 'Bram', driverID: 'bram', ref: 'r1', recipient: 'anna' },
  });
  deliver({
    data: { type: 'accepted', driver: 'Bram', driverID: 'bram', ref: 'r1', recipient: 'kees' },
  });
  // The recipient field is taken out before the listener sees the data, and null marks a message
  // that was not kept in the background.
  expect(received).toEqual([
    [{ type: 'accepted', driver: 'Bram', driverID: 'bram', ref: 'r1' }, null],
  ]);
});
