/*
 * Checks that a slow or missing answer to the hello does not sign a phone out, while a late
 * refusal does. Each test starts from a phone with a stored session on a hand-driven socket, then
 * moves Jest's fake clock past the request time-out. The outcome is read from the current user,
 * the stored token and the list of reported auth states.
 */
import type { AuthUser } from '../auth/types';
import { createLocalBackend, type LocalBackend } from '../localBackend';

import { FakeSocket } from './fakeSocket';
import { MemorySessionStore } from './memorySessionStore';

const latest = () => FakeSocket.latest();
const settle = async () => {
  // Fake timers do not run promise continuations, so yielding ten times lets chained awaits finish
  // before the next check.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const USER = { uid: 'u1', email: 'anna@example.nl', displayName: 'Anna', photoURL: null };
const SESSION_KEY = 'tocari.backend.session';
const REQUEST_TIMEOUT_MS = 5_000;

let phone: LocalBackend;
let store: MemorySessionStore;
let reports: (string | null)[];

/** A phone reloaded with a stored session; its first socket is open and has said hello. */
async function reloadedPhone(): Promise<void> {
  store = new MemorySessionStore();
  await store.set(SESSION_KEY, 'stored-token');
  await store.set('tocari.backend.user', JSON.stringify(USER));
  await store.set('tocari.backend.device', 'device-1234');
  phone = createLocalBackend({
    url: 'http://backend',
    WebSocket: FakeSocket,
    sessionStore: store,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  });
  reports = [];
  phone.auth.onAuthStateChanged((user: AuthUser | null) => reports.push(user?.uid ?? null));
  latest().open();
  await settle();
  expect(latest().sent[0]).toMatchObject({ op: 'hello', session: 'stored-token' });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied for each test, so that `latest()` and the socket count concern this test's phone
  // alone.
  FakeSocket.made = [];
});
afterEach(() => {
  phone.close();
  jest.useRealTimers();
});

test.each([
  ['confirms the session', USER, 'u1', 'stored-token'],
  ['refuses the session', null, null, null],
])(
  'a server that answers the hello only after the time-out and %s has the last word',
  async (_, answer, signedIn, kept) => {
    await reloadedPhone();
    // The server is slow: the phone goes on as the user it last knew, session kept.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS + 1_000);
    await settle();
    expect(phone.auth.currentUser()?.uid).toBe('u1');
    expect(store.values.get(SESSION_KEY)).toBe('stored-token');

    latest().answerHello(answer);
    await settle();
    expect(phone.auth.currentUser()?.uid ?? null).toBe(signedIn);
    expect(store.values.get(SESSION_KEY) ?? null).toBe(kept);
    // A confirmed session adds no second 'u1' report; a refusal adds one null.
    expect(reports).toEqual(signedIn === null ? ['u1', null] : ['u1']);
  },
);

test('a hello that gets no answer before the socket drops keeps the session, and the next socket says it again', async () => {
  await reloadedPhone();
  // At 6,000 ms the hello's 5,000 ms limit has passed, but not the 20,000 ms of silence after
  // which a connection with the default heartbeat drops its socket itself.
  jest.advanceTimersByTime(REQUEST_TIMEOUT_MS + 1_000);
  latest().close();
  // With the connection's default first wait of 250 ms, the random delay lies between 125 and 250
  // ms, so one second is enough for the second socket to be made.
  jest.advanceTimersByTime(1_000);
  latest().open();
  await settle();
  expect(FakeSocket.made).toHaveLength(2);
  expect(latest().sent[0]).toMatchObject({ op: 'hello', session: 'stored-token' });
  expect(phone.auth.currentUser()?.uid).toBe('u1');
  latest().answerHello(USER);
  await settle();
  expect(reports).toEqual(['u1']);
  expect(store.values.get(SESSION_KEY)).toBe('stored-token');
});
