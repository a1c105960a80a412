/*
 * Checks that what the server acknowledged survives SIGKILL. One phone signs up and sends a mix of
 * sets, updates and removals; when all are acknowledged the process is killed, and a second server
 * is started on the same data folder. A reader with the first phone's session store then compares
 * the whole trees with what the writes should have left.
 */
import { createLocalBackend, type LocalBackend } from '../../src/platform/localBackend';
import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';

import { startChildServer, type ChildServer } from './childServer';
import {
  eventually,
  freshDataDir,
  NodeWebSocket,
  removeDataDir,
  TEST_REQUEST_TIMEOUT_MS,
  uniqueEmail,
} from './harness';

const dataDir = freshDataDir();
const phones: LocalBackend[] = [];
let child: ChildServer | null = null;

afterAll(async () => {
  for (const phone of phones) phone.close();
  if (child && child.process.exitCode === null) {
    child.process.kill('SIGKILL');
    await child.exited;
  }
  removeDataDir(dataDir);
});

function phoneOf(url: string, store = new MemorySessionStore()): LocalBackend {
  const phone = createLocalBackend({
    url,
    WebSocket: NodeWebSocket,
    sessionStore: store,
    requestTimeoutMs: TEST_REQUEST_TIMEOUT_MS,
  });
  phones.push(phone);
  return phone;
}

test('every acknowledged write is there after the server process is killed with SIGKILL', async () => {
  child = await startChildServer(dataDir);
  const store = new MemorySessionStore();
  const writer = phoneOf(child.url, store);
  const email = uniqueEmail();
  const created = await writer.auth.createAccount(email, 'geheim123');
  expect(created.ok).toBe(true);
  const uid = created.ok ? created.value.uid : '';
  expect((await writer.messaging.subscribeToTopic(`/topics/${uid}`)).ok).toBe(true);
  // Sent without waiting for each other, ten to each path: d5 gets i = 5, 25, … 185, and the last
  // one sent must win.
  const writes = Array.from({ length: 200 }, (_, i) =>
    writer.database.set(`cars/${uid}/d${i % 20}`, { name: `Golf ${i}`, license: String(i) }),
  );
  writes.push(
    writer.database.update(`locations/${uid}`, { 'l1/name': 'Thuis', 'l1/city': 'Utrecht' }),
  );
  // Comes after the last write to d0 (i = 180), so d0 must be absent at the end.
  writes.push(writer.database.remove(`cars/${uid}/d0`));
  // Wider than one statement of rows: 600 leaves in one update, then part of it removed again.
  const places: Record<string, string | number> = {};
  for (let i = 0; i < 150; i++) {
    places[`w${i}/name`] = `Plek ${i}`;
    places[`w${i}/address`] = `Straat ${i}`;
    places[`w${i}/city`] = 'Utrecht';
    places[`w${i}/lat`] = 52 + i / 1000;
  }
  writes.push(writer.database.update(`locations/${uid}`, places));
  writes.push(writer.database.remove(`locations/${uid}/w0`));
  // A null in an update removes that leaf and leaves its siblings: w1 loses its city, gets a new
  // lat, and keeps its name and address.
  writes.push(writer.database.update(`locations/${uid}/w1`, { city: null, lat: 51.5 }));
  const outcomes = await Promise.all(writes);
  expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
  // Killed right after the last acknowledgement: no chance to close the database cleanly.
  child.process.kill('SIGKILL');
  expect(await child.exited).toBe('SIGKILL');
  writer.close();

  child = await startChildServer(dataDir);
  // The same store as the writer's, so this phone is signed in without a password, provided the
  // server kept the session.
  const reader = phoneOf(child.url, store);
  // The account and its session, too.
  await eventually(() => reader.auth.currentUser() !== null, 'the restored session');
  const users = await reader.database.read(`locations/${uid}`);
  const locations: Record<string, unknown> = { l1: { name: 'Thuis', city: 'Utrecht' } };
  // Starts at 2, because w0 was removed and w1 is filled in separately below.
  for (let i = 2; i < 150; i++) {
    locations[`w${i}`] = {
      name: `Plek ${i}`,
      address: `Straat ${i}`,
      city: 'Utrecht',
      lat: 52 + i / 1000,
    };
  }
  locations.w1 = { name: 'Plek 1', address: 'Straat 1', lat: 51.5 };
  expect(users.ok && users.value.val()).toEqual(locations);
  const drivers = await reader.database.read(`cars/${uid}`);
  const expected: Record<string, unknown> = {};
  // The last 19 writes cover d1 (i = 181) to d19 (i = 199).
  for (let i = 181; i < 200; i++)
    expected[`d${i % 20}`] = { name: `Golf ${i}`, license: String(i) };
  expect(drivers.ok && drivers.value.val()).toEqual(expected);
  expect(reader.auth.currentUser()?.email).toBe(email);
  // A phone with an empty store has to use the password, which shows that the credentials were
  // kept as well as the session.
  expect((await phoneOf(child.url).auth.signInWithEmail(email, 'geheim123')).ok).toBe(true);
});
