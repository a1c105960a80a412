/*
 * Drives a Connection through FakeSocket and fake timers, so that drops, silence and long waits
 * need no server and no real time. Before each test a connection with short back-off limits is
 * made, and its first socket is there at once. A test then opens the latest socket, lets the
 * pending promises run, reads the frames in sent and answers them by their id. Timers move only
 * with the fake clock and promises only when the test awaits, so both have to be pushed on before
 * a result is checked.
 */
import { NUMBERED_WRITE_ID } from '#protocol/wire';

import { Connection } from './connection';
import { FakeSocket } from './fakeSocket';

/**
 * Looked up at each use, because every reconnect makes another socket.
 */
const latest = () => FakeSocket.latest();
const runMicrotasks = async () => {
  // The hello is built by an async function, so frames go out some promise turns after the socket
  // opens, and moving the fake clock does not run those turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let connection: Connection;
let hellos: unknown[];

beforeEach(() => {
  jest.useFakeTimers();
  // The list belongs to the class, so sockets of the test before would otherwise still count in
  // made.length.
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
  // Closed while the fake timers are still installed, so that no reconnect is left waiting when
  // the next test begins.
  connection.close();
  jest.useRealTimers();
});

test('a request made while the server cannot be reached fails after the time-out, without throwing', async () => {
  const reply = connection.request('read', { path: 'users' });
  // One millisecond short of requestTimeoutMs: the read must still be open at 9,999 ms and fail at
  // 10,000.
  jest.advanceTimersByTime(9_999);
  await runMicrotasks();
  let settled = false;
  void reply.then(() => (settled = true));
  await runMicrotasks();
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  await expect(reply).resolves.toEqual({ ok: false, error: 'timeout' });
  // The socket never opened, so not even the hello may have been written to it.
  expect(latest().sent).toEqual([]);
});

test('requests wait for the connection and go out after the hello, in order', async () => {
  const first = connection.request('set', { path: 'a', value: 1 });
  const second = connection.request('read', { path: 'a' });
  latest().open();
  await runMicrotasks();
  expect(latest().ops()).toEqual(['hello', 'set', 'read']);
  expect(latest().sent[0]).toMatchObject({ session: 'token', device: 'device-1234' });
  const [hello, set, read] = latest().sent;
  latest().reply(hello.id, { user: null });
  // The read is answered before the set, to show that replies find their request by id and not by
  // position.
  latest().reply(read.id, 1);
  // A reply without a value reaches the caller as null.
  latest().reply(set.id);
  await expect(first).resolves.toEqual({ ok: true, value: null });
  await expect(second).resolves.toEqual({ ok: true, value: 1 });
  expect(hellos).toEqual([{ ok: true, value: { user: null } }]);
});

test('after a drop it reconnects with growing waits, says hello again, resumes, and resends what may be resent', async () => {
  const resumed: number[] = [];
  // Notes how many sockets there were at the moment of resuming, which tells on which socket it
  // happened.
  connection.onResume(() => resumed.push(FakeSocket.made.length));
  latest().open();
  await runMicrotasks();
  const write = connection.request('update', { path: 'a', fields: { b: 1 } });
  const signIn = connection.request('signIn', { email: 'a@b.nl', password: 'geheim123' });
  expect(latest().ops()).toEqual(['hello', 'update', 'signIn']);

  latest().close();
  // A sign-in is not repeated: it fails as soon as the socket drops, while the update stays open
  // and goes out again on the next socket.
  await expect(signIn).resolves.toEqual({ ok: false, error: 'network' });
  // The server stays away for a while: each wait is at most twice the one before, up to 800 ms.
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    const before = FakeSocket.made.length;
    let waited = 0;
    // Moves the clock in steps of 10 ms until a new socket appears, so waited is the back-off
    // rounded up to the next 10 ms.
    while (FakeSocket.made.length === before) {
      jest.advanceTimersByTime(10);
      waited += 10;
    }
    times.push(waited);
    // The sixth socket is left alone, as it is the one that opens below.
    if (i < 5) latest().close();
  }
  // The checks are bounds and not exact waits: the first wait stays within initialBackoffMs, all
  // six within maxBackoffMs, and at least one of the last three must be over 200 ms to show that
  // they grow.
  expect(times[0]).toBeLessThanOrEqual(100);
  for (const wait of times) expect(wait).toBeLessThanOrEqual(800);
  expect(Math.max(...times.slice(3))).toBeGreaterThan(200);

  latest().open();
  await runMicrotasks();
  expect(latest().ops()).toEqual(['hello', 'update']);
  // A single entry, although the listener was there from the start: the first opening does not
  // count as a resume, and neither do the sockets that closed before they opened.
  expect(resumed).toEqual([FakeSocket.made.length]);
  latest().reply(latest().sent[1].id);
  await expect(write).resolves.toEqual({ ok: true, value: null });
});

test('close fails what is waiting and stops reconnecting', async () => {
  const waiting = connection.request('read', { path: 'x' });
  connection.close();
  await expect(waiting).resolves.toEqual({ ok: false, error: 'closed' });
  const made = FakeSocket.made.length;
  // Far longer than the largest back-off of 800 ms, so a reconnect still planned would have made
  // its socket by now.
  jest.advanceTimersByTime(10_000);
  expect(FakeSocket.made.length).toBe(made);
  await expect(connection.request('read', { path: 'x' })).resolves.toEqual({
    ok: false,
    error: 'closed',
  });
});

test('writes made offline wait without a time-out, go out in order when the server is back, and report a refusal', async () => {
  const set = connection.request('set', { path: 'a', value: 1 });
  const remove = connection.request('remove', { path: 'b' });
  const update = connection.request('update', { path: 'c', fields: { d: 2 } });
  // A minute offline, through several sockets that never opened.
  jest.advanceTimersByTime(60_000);
  await runMicrotasks();
  expect(FakeSocket.made.length).toBeGreaterThan(1);
  // The minute is six times the request time-out, which ends a waiting read but not these writes.
  // They are held back in the connection and not handed to a socket that has yet to open.
  for (const socket of FakeSocket.made) expect(socket.sent).toEqual([]);

  latest().open();
  await runMicrotasks();
  expect(latest().ops()).toEqual(['hello', 'set', 'remove', 'update']);
  const [, sentSet, sentRemove, sentUpdate] = latest().sent;
  latest().reply(sentSet.id);
  latest().reply(sentRemove.id);
  // A refusal is an answer too: it settles the write as a failure with the server's reason, unlike
  // a drop, after which the write stays open.
  (latest().onmessage as ((event: { data: string }) => void) | null)?.({
    data: JSON.stringify({ re: sentUpdate.id, ok: false, error: 'permission denied' }),
  });
  await expect(set).resolves.toEqual({ ok: true, value: null });
  await expect(remove).resolves.toEqual({ ok: true, value: null });
  await expect(update).resolves.toEqual({ ok: false, error: 'permission denied' });
});

test('a write sent again after a drop carries the same write id: its client and its number', async () => {
  latest().open();
  await runMicrotasks();
  // Two equal writes on purpose: the same path and value must still get a number each.
  void connection.request('set', { path: 'a', value: 1 });
  void connection.request('set', { path: 'a', value: 1 });
  void connection.request('read', { path: 'a' });
  void connection.request('remove', { path: 'a' });
  const [, first, second, read, third] = latest().sent;
  // Only writes carry an id. The read between them takes no number, so the remove is 3 and not 4.
  expect(read).not.toHaveProperty('write');
  const ids = [first, second, third].map((frame) => NUMBERED_WRITE_ID.exec(String(frame.write)));
  // One client for the connection, and its writes numbered from 1 in the order they were made.
  expect(ids.map((id) => id?.[1])).toEqual([ids[0]?.[1], ids[0]?.[1], ids[0]?.[1]]);
  expect(ids.map((id) => id?.[2])).toEqual(['1', '2', '3']);
  latest().close();
  // Enough for the first back-off, which is at most 100 ms.
  jest.advanceTimersByTime(200);
  latest().open();
  await runMicrotasks();
  // Leaves out the new socket's hello. The four requests come back in their first order, the read
  // again without an id.
  expect(
    latest()
      .sent.slice(1)
      .map((frame) => frame.write),
  ).toEqual([first.write, second.write, undefined, third.write]);

  // Another connection (another tab, or the app started again) is another client.
  const other = new Connection({
    url: 'ws://backend/ws',
    WebSocket: FakeSocket,
    hello: async () => ({ session: 'token', device: 'device-1234' }),
  });
  try {
    // The latest socket is now the one that the second connection made for itself.
    latest().open();
    await runMicrotasks();
    void other.request('set', { path: 'a', value: 1 });
    const otherId = NUMBERED_WRITE_ID.exec(String(latest().sent[1].write));
    expect(otherId?.[2]).toBe('1');
    expect(otherId?.[1]).not.toBe(ids[0]?.[1]);
  } finally {
    other.close();
  }
});

test('a write made while the connection resumes goes out after the writes that waited', async () => {
  latest().open();
  await runMicrotasks();
  void connection.request('set', { path: 'a', value: 1 });
  void connection.request('set', { path: 'b', value: 2 });
  // Both requests are made in the middle of resuming. The subscribe goes out ahead of the waiting
  // writes, but the set has to queue behind "a" and "b", or the server would get the writes in
  // another order than they were made.
  connection.onResume(() => {
    void connection.request('subscribe', { sub: 1, path: 'a' });
    void connection.request('set', { path: 'c', value: 3 });
  });
  latest().close();
  jest.advanceTimersByTime(200);
  latest().open();
  await runMicrotasks();
  expect(latest().sent.map((frame) => [frame.op, frame.path])).toEqual([
    ['hello', undefined],
    ['subscribe', 'a'],
    ['set', 'a'],
    ['set', 'b'],
    ['set', 'c'],
  ]);
});

test('a socket that goes silent is pinged, then dropped and replaced; the listeners resume', async () => {
  const resumed: number[] = [];
  connection.onResume(() => resumed.push(FakeSocket.made.length));
  latest().open();
  await runMicrotasks();
  const first = latest();
  // Answers the hello, so that the set is the only request still open when the silence begins.
  first.reply(first.sent[0].id, { user: null });
  const write = connection.request('set', { path: 'a', value: 1 });

  // The network goes quiet: nothing comes back, and the socket never reports a close.
  jest.advanceTimersByTime(9_000);
  // The silence adds up over the next steps: no ping at 9 s, one by 12 s with the connection still
  // counted as connected, and the socket given up by 21 s.
  expect(first.ops()).toEqual(['hello', 'set']);
  jest.advanceTimersByTime(3_000);
  expect(first.ops()).toEqual(['hello', 'set', 'ping']);
  expect(connection.connected).toBe(true);
  jest.advanceTimersByTime(9_000);
  expect(connection.connected).toBe(false);
  // Within 30 s of the last frame a new socket is there.
  jest.advanceTimersByTime(2_000);
  expect(latest()).not.toBe(first);
  latest().open();
  await runMicrotasks();
  expect(latest().ops()).toEqual(['hello', 'set']);
  // The same id on both sockets marks this as the same write sent again and not as a new one.
  expect(latest().sent[1].write).toBe(first.sent[1].write);
  expect(resumed).toEqual([FakeSocket.made.length]);
  // A late frame of the old socket is ignored.
  first.reply(first.sent[1].id);
  latest().reply(latest().sent[1].id);
  await expect(write).resolves.toEqual({ ok: true, value: null });
});

test('a socket that answers its pings stays', async () => {
  latest().open();
  await runMicrotasks();
  const socket = latest();
  // Counts the frames already dealt with. Starting at 1 passes over the hello, and each round
  // answers only the frames added since, so that none gets two replies.
  let answered = 1;
  for (let second = 0; second < 120; second++) {
    jest.advanceTimersByTime(1_000);
    for (const frame of socket.sent.slice(answered)) socket.reply(frame.id);
    answered = socket.sent.length;
  }
  // After two minutes the first socket is still the only one made.
  expect(FakeSocket.made).toEqual([socket]);
  expect(socket.ops().filter((op) => op === 'ping').length).toBeGreaterThan(5);
  expect(connection.connected).toBe(true);
});

test('a socket that never opens is given up after two heartbeats', () => {
  expect(FakeSocket.made.length).toBe(1);
  jest.advanceTimersByTime(19_000);
  expect(FakeSocket.made.length).toBe(1);
  jest.advanceTimersByTime(3_000);
  // The socket is given up somewhere between 19 s and 22 s; this extra time lets the first
  // back-off of at most 100 ms run out, so that the second socket is there.
  jest.advanceTimersByTime(200);
  expect(FakeSocket.made.length).toBe(2);
});
