import { createLocalBackend, type LocalBackend } from '../../src/platform/localBackend';
import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';
import { openAccess } from '../authorize';

import {
  eventually,
  NodeWebSocket,
  startTestServer,
  TEST_REQUEST_TIMEOUT_MS,
  type TestServer,
} from './harness';
import { rawSocket } from './rawSocket';
import { startStallingProxy, type StallingProxy } from './stallingProxy';

/** Short heartbeats on both sides, so that a quiet network is noticed within a second. */
const HEARTBEAT_MS = 150;

// The sockets are held by the server's own thread, or by phone host processes: either way a
// quiet network is noticed and a write is applied at most once.
describe.each([
  ['by the server itself', 0],
  ['by phone hosts', 2],
])('sockets held %s', (_where, phoneHosts) => {
  let backend: TestServer;
  let proxy: StallingProxy;
  const phones: LocalBackend[] = [];

  beforeEach(async () => {
    backend = await startTestServer({
      access: openAccess,
      heartbeatMs: HEARTBEAT_MS,
      phoneHosts,
    });
    proxy = await startStallingProxy(backend.server.port);
  });
  afterEach(async () => {
    for (const phone of phones.splice(0)) phone.close();
    await proxy.close();
    await backend.stop();
  });

  /** A phone whose network goes through the proxy. */
  function phoneInTunnel(): LocalBackend {
    const phone = createLocalBackend({
      url: proxy.url,
      WebSocket: NodeWebSocket,
      sessionStore: new MemorySessionStore(),
      requestTimeoutMs: TEST_REQUEST_TIMEOUT_MS,
      initialBackoffMs: 20,
      maxBackoffMs: 100,
      heartbeatMs: HEARTBEAT_MS,
    });
    phones.push(phone);
    return phone;
  }

  async function valueAt(path: string): Promise<unknown> {
    const read = await backend.phone().database.read(path);
    if (!read.ok) throw new Error(read.error);
    return read.value.val();
  }

  test('a network that goes quiet without closing is noticed on both sides, and the listener catches up', async () => {
    const phone = phoneInTunnel();
    const seen: unknown[] = [];
    phone.database.subscribe('rides/r1', (snapshot) => seen.push(snapshot.val()));
    const other = backend.phone();
    expect((await other.database.set('rides/r1', { state: 1 })).ok).toBe(true);
    await eventually(() => JSON.stringify(seen.at(-1)) === '{"state":1}', 'the first value');

    proxy.stall();
    expect((await other.database.set('rides/r1', { state: 3 })).ok).toBe(true);
    // The server closes its end of the silent socket by itself.
    await eventually(
      () => backend.logLines.some((line) => line.includes('no answer to the heartbeat')),
      'the server noticing',
    );
    // The phone notices too: it stops reporting "connected" while it cannot get through.
    await eventually(() => !phone.connection.connected, 'the phone noticing');
    expect(seen.at(-1)).toEqual({ state: 1 });

    proxy.restore();
    await eventually(() => phone.connection.connected, 'the reconnect');
    await eventually(
      () => JSON.stringify(seen.at(-1)) === '{"state":3}',
      'the current value after it',
    );
  });

  test.each<[string, (phone: LocalBackend) => Promise<{ ok: boolean; value?: unknown }>, unknown]>([
    ['a set', (phone) => phone.database.set('spot', 'from the tunnel'), undefined],
    ['an update', (phone) => phone.database.update('', { spot: 'from the tunnel' }), undefined],
    ['a remove', (phone) => phone.database.remove('spot'), undefined],
  ])(
    '%s whose reply was lost is sent again after the reconnect and does not undo a later write',
    async (_name, write, answer) => {
      const other = backend.phone();
      expect((await other.database.set('spot', 'first')).ok).toBe(true);
      const spot: unknown[] = [];
      other.database.subscribe('spot', (snapshot) => spot.push(snapshot.val()));
      const phone = phoneInTunnel();
      await eventually(() => phone.connection.connected, 'the phone online');

      // The write reaches the server and is applied, but its reply never comes back.
      proxy.stall({ toServer: true });
      const outcome = write(phone);
      await eventually(() => spot.length > 0 && spot.at(-1) !== 'first', 'the write applied');
      await eventually(
        () => backend.logLines.some((line) => line.includes('no answer to the heartbeat')),
        'the stalled socket closed',
      );
      // Meanwhile another phone writes the node again (after a remove: makes it again).
      expect((await other.database.set('spot', 'later')).ok).toBe(true);

      proxy.restore();
      const result = await outcome;
      expect(result.ok).toBe(true);
      // The copy sent again gets the first copy's answer: the condition held then.
      expect(result.value).toBe(answer);
      expect(await valueAt('spot')).toBe('later');
    },
  );

  test('a write id seen before is answered with the first reply and not applied again, on any socket', async () => {
    const first = await rawSocket(backend.server.port);
    const second = await rawSocket(backend.server.port);
    const cases: [string, object, unknown][] = [
      ['set', { op: 'set', path: 'n', value: 2, write: 'w-set' }, null],
      [
        'updateIf',
        { op: 'updateIf', path: '', expected: { n: 1 }, fields: { n: 2 }, write: 'w-if' },
        true,
      ],
      ['update', { op: 'update', path: '', fields: { n: 2 }, write: 'w-update' }, null],
      ['remove', { op: 'remove', path: 'n', write: 'w-remove' }, null],
    ];
    for (const [name, frame, reply] of cases) {
      expect(await first.ask({ op: 'set', path: 'n', value: 1 })).toMatchObject({ ok: true });
      expect(await first.ask(frame)).toMatchObject({ ok: true, value: reply });
      const later = { op: 'set', path: 'n', value: 'later', write: `later-${name}` };
      expect(await first.ask(later)).toMatchObject({ ok: true });
      // The same write again, on the same socket and on another: the first answer, no change.
      expect(await first.ask(frame)).toMatchObject({ ok: true, value: reply });
      expect(await second.ask(frame)).toMatchObject({ ok: true, value: reply });
      expect(await valueAt('n')).toBe('later');
    }
    // A refusal is remembered too; a write without an id is simply applied.
    const bad = { op: 'set', path: 'a/.b', value: 1, write: 'w-bad' };
    const refusal = await first.ask(bad);
    expect(refusal.ok).toBe(false);
    expect(await second.ask(bad)).toEqual({ ...refusal, re: expect.any(Number) });
    for (let i = 0; i < 2; i++) {
      expect(await first.ask({ op: 'set', path: 'n', value: 'plain' })).toMatchObject({ ok: true });
      expect(await first.ask({ op: 'remove', path: 'n' })).toMatchObject({ ok: true });
    }
    expect(await valueAt('n')).toBeNull();
    // Ids that are not short text are refused, and nothing is written.
    for (const id of ['', 'x'.repeat(65), 7, null]) {
      expect(await first.ask({ op: 'set', path: 'n', value: 1, write: id })).toMatchObject({
        ok: false,
      });
    }
    expect(await valueAt('n')).toBeNull();
    first.close();
    second.close();
  });

  test('a write id is still recognised after the server restarts, with its first answer', async () => {
    const before = await rawSocket(backend.server.port);
    const write = {
      op: 'updateIf',
      path: '',
      expected: { n: null },
      fields: { n: 1 },
      write: 'w-r',
    };
    const refused = { op: 'set', path: 'a/.b', value: 1, write: 'w-r-bad' };
    expect(await before.ask(write)).toMatchObject({ ok: true, value: true });
    const refusal = await before.ask(refused);
    expect(refusal.ok).toBe(false);
    expect(await before.ask({ op: 'remove', path: 'n', write: 'w-r-later' })).toMatchObject({
      ok: true,
    });
    before.close();
    await backend.server.close();
    await backend.restart();

    const after = await rawSocket(backend.server.port);
    // Sent again after the restart: the first answers, and the node stays removed.
    expect(await after.ask(write)).toMatchObject({ ok: true, value: true });
    expect(await after.ask(refused)).toEqual({ ...refusal, re: expect.any(Number) });
    expect(await valueAt('n')).toBeNull();
    // A new id is applied as ever.
    expect(await after.ask({ ...write, write: 'w-r-new' })).toMatchObject({
      ok: true,
      value: true,
    });
    expect(await valueAt('n')).toBe(1);
    after.close();
  });
});
