/*
 * Checks that the server consults its access rules for reads, writes, queries and subscriptions,
 * and obeys the verdict. A recording rule set notes the uid, kind of access and path in `calls`,
 * then refuses whatever lies under `locked`. Both tests drive it through phone clients against a
 * backend started afresh for each test, so `calls` has to be emptied before the server starts.
 */
import type { Access } from '../authorize';
import { openAccess } from '../authorize';

import { eventually, signedUpPhone, startTestServer, type TestServer } from './harness';

let backend: TestServer;
let calls: { uid: string | null; access: string; path: string }[];
beforeEach(async () => {
  calls = [];
  // True means allowed: `open/a` passes and `locked/x` does not. The root has no first segment, so
  // it passes too.
  const locked = (segments: readonly string[]) => segments[0] !== 'locked';
  const access: Access = {
    ...openAccess,
    mayRead: (uid, segments, _tree, query) => {
      calls.push({
        uid,
        access: query ? `query ${query.orderByChild}` : 'read',
        path: segments.join('/'),
      });
      return locked(segments);
    },
    mayWrite: (uid, writes) => {
      // Recorded before the verdict, one entry per written path, so a refused write shows up in
      // `calls` as well.
      for (const write of writes)
        calls.push({ uid, access: 'write', path: write.segments.join('/') });
      // One locked path refuses the whole batch.
      return writes.every((write) => locked(write.segments));
    },
  };
  backend = await startTestServer({ access });
});
afterEach(async () => {
  await backend.stop();
});

test('every read and write reaches the rules with the uid the server tied to the socket', async () => {
  const phone = await signedUpPhone(backend);
  const uid = phone.auth.currentUser()?.uid;
  const anonymous = backend.phone();
  await phone.database.set('users/u1', { name: 'Anna' });
  await phone.database.update('users', { 'u1/age': 30 });
  await anonymous.database.read('users/u1');
  // A uid claimed in the request is not read.
  await phone.connection.request('set', {
    path: 'users/u2',
    value: 1,
    uid: 'someone-else',
  } as never);
  // The remove below travels over a new socket and must still be recorded with the same uid.
  phone.connection.reconnect();
  await eventually(() => phone.connection.connected);
  await phone.database.remove('users/u2');
  calls = calls.filter((call) => call.path !== 'cars');
  const seen: unknown[] = [];
  phone.database.subscribe('cars', (snapshot) => seen.push(snapshot.val()));
  await eventually(() => seen.length === 1);
  await phone.database.queryEqual('requests', 'uid', 'x');
  // A subscription asks again before each value it delivers.
  expect(
    calls.filter((call) => call.path !== 'cars' || call.access === 'read').slice(0, 7),
  ).toEqual([
    { uid, access: 'write', path: 'users/u1' },
    { uid, access: 'write', path: 'users/u1/age' },
    { uid: null, access: 'read', path: 'users/u1' },
    { uid, access: 'write', path: 'users/u2' },
    { uid, access: 'write', path: 'users/u2' },
    { uid, access: 'read', path: 'cars' },
    { uid, access: 'read', path: 'cars' },
  ]);
  expect(calls[calls.length - 1]).toEqual({ uid, access: 'query uid', path: 'requests' });
});

test('a refused operation gets an error and changes nothing', async () => {
  const phone = await signedUpPhone(backend);
  expect(await phone.database.set('locked/x', 1)).toEqual({
    ok: false,
    error: 'permission denied',
    code: 'permission-denied',
  });
  // `open/a` alone would be allowed; it shares the refusal of `locked/b`, which is why `open`
  // reads as null below.
  expect((await phone.database.update('', { 'open/a': 1, 'locked/b': 2 })).ok).toBe(false);
  expect((await phone.database.read('locked/x')).ok).toBe(false);
  const all = await phone.database.read('open');
  expect(all.ok && all.value.val()).toBeNull();
});
