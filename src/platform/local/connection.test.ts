import { Connection, type WebSocketLike } from './connection';

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: { id: number; op: string; [key: string]: unknown }[] = [];
  onopen: ((event: never) => unknown) | null = null;
  onclose: ((event: never) => unknown) | null = null;
  onerror: ((event: never) => unknown) | null = null;
  onmessage: ((event: never) => unknown) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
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
  reply(id: number, value: unknown = null): void {
    (this.onmessage as ((event: { data: string }) => void) | null)?.({
      data: JSON.stringify({ re: id, ok: true, value }),
    });
  }
  ops(): string[] {
    return this.sent.map((frame) => frame.op);
  }
}

const latest = () => FakeSocket.made[FakeSocket.made.length - 1];
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let connection: Connection;
let hellos: unknown[];

beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.made = [];
  hellos = [];
  connection = new Connection({
    url: 'ws://backend/ws',
    WebSocket: FakeSocket,
    hello: async () => ({ session: 'token', device: 'device-1234' }),
    onHello: (reply) => hellos.push(reply),
    requestTimeoutMs: 10_000,
    initialBackoffMs: 100,
    maxBackoffMs: 800,
  });
});
afterEach(() => {
  connection.close();
  jest.useRealTimers();
});

test('a request made while the server cannot be reached fails after the time-out, without throwing', async () => {
  const reply = connection.request('read', { path: 'users' });
  jest.advanceTimersByTime(9_999);
  await flush();
  let settled = false;
  void reply.then(() => (settled = true));
  await flush();
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  await expect(reply).resolves.toEqual({ ok: false, error: 'timeout' });
  expect(latest().sent).toEqual([]);
});

test('requests wait for the connection and go out after the hello, in order', async () => {
  const first = connection.request('set', { path: 'a', value: 1 });
  const second = connection.request('read', { path: 'a' });
  latest().open();
  await flush();
  expect(latest().ops()).toEqual(['hello', 'set', 'read']);
  expect(latest().sent[0]).toMatchObject({ session: 'token', device: 'device-1234' });
  const [hello, set, read] = latest().sent;
  latest().reply(hello.id, { user: null });
  latest().reply(read.id, 1);
  latest().reply(set.id);
  await expect(first).resolves.toEqual({ ok: true, value: null });
  await expect(second).resolves.toEqual({ ok: true, value: 1 });
  expect(hellos).toEqual([{ ok: true, value: { user: null } }]);
});

test('after a drop it reconnects with growing waits, says hello again, resumes, and resends what may be resent', async () => {
  const resumed: number[] = [];
  connection.onResume(() => resumed.push(FakeSocket.made.length));
  latest().open();
  await flush();
  const write = connection.request('update', { path: 'a', fields: { b: 1 } });
  const signIn = connection.request('signIn', { email: 'a@b.nl', password: 'geheim123' });
  expect(latest().ops()).toEqual(['hello', 'update', 'signIn']);

  latest().close();
  await expect(signIn).resolves.toEqual({ ok: false, error: 'network' });
  // The server stays away for a while: each wait is at most twice the one before, up to 800 ms.
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    const before = FakeSocket.made.length;
    let waited = 0;
    while (FakeSocket.made.length === before) {
      jest.advanceTimersByTime(10);
      waited += 10;
    }
    times.push(waited);
    if (i < 5) latest().close();
  }
  expect(times[0]).toBeLessThanOrEqual(100);
  for (const wait of times) expect(wait).toBeLessThanOrEqual(800);
  expect(Math.max(...times.slice(3))).toBeGreaterThan(200);

  latest().open();
  await flush();
  expect(latest().ops()).toEqual(['hello', 'update']);
  expect(resumed).toEqual([FakeSocket.made.length]);
  latest().reply(latest().sent[1].id);
  await expect(write).resolves.toEqual({ ok: true, value: null });
});

test('close fails what is waiting and stops reconnecting', async () => {
  const waiting = connection.request('read', { path: 'x' });
  connection.close();
  await expect(waiting).resolves.toEqual({ ok: false, error: 'closed' });
  const made = FakeSocket.made.length;
  jest.advanceTimersByTime(10_000);
  expect(FakeSocket.made.length).toBe(made);
  await expect(connection.request('read', { path: 'x' })).resolves.toEqual({
    ok: false,
    error: 'closed',
  });
});
