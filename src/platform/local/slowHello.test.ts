import type { AuthUser } from '../auth/types';
import { createLocalBackend, type LocalBackend } from '../localBackend';

import type { WebSocketLike } from './connection';
import { MemorySessionStore } from './memorySessionStore';

/** A socket the test opens and answers by hand. */
class HandSocket implements WebSocketLike {
  static made: HandSocket[] = [];
  readyState = 0;
  sent: { id: number; op: string; session?: unknown }[] = [];
  onopen: ((event: never) => unknown) | null = null;
  onclose: ((event: never) => unknown) | null = null;
  onerror: ((event: never) => unknown) | null = null;
  onmessage: ((event: never) => unknown) | null = null;

  constructor(readonly url: string) {
    HandSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    (this.onclose as ((event: unknown) => void) | null)?.({});
  }
  open(): void {
    this.readyState = 1;
    (this.onopen as ((event: unknown) => void) | null)?.({});
  }
  answerHello(user: unknown): void {
    const hello = this.sent.find((frame) => frame.op === 'hello');
    if (!hello) throw new Error('no hello was sent on this socket');
    (this.onmessage as ((event: { data: string }) => void) | null)?.({
      data: JSON.stringify({ re: hello.id, ok: true, value: { user } }),
    });
  }
}

const latest = () => HandSocket.made[HandSocket.made.length - 1];
const settle = async () => {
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
    WebSocket: HandSocket,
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
  HandSocket.made = [];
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
    expect(reports).toEqual(signedIn === null ? ['u1', null] : ['u1']);
  },
);

test('a hello that gets no answer before the socket drops keeps the session, and the next socket says it again', async () => {
  await reloadedPhone();
  jest.advanceTimersByTime(REQUEST_TIMEOUT_MS + 1_000);
  latest().close();
  jest.advanceTimersByTime(1_000);
  latest().open();
  await settle();
  expect(HandSocket.made).toHaveLength(2);
  expect(latest().sent[0]).toMatchObject({ op: 'hello', session: 'stored-token' });
  expect(phone.auth.currentUser()?.uid).toBe('u1');
  latest().answerHello(USER);
  await settle();
  expect(reports).toEqual(['u1']);
  expect(store.values.get(SESSION_KEY)).toBe('stored-token');
});
