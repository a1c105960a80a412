import type { LocalBackend } from '../../src/platform/localBackend';
import { openAccess } from '../authorize';

import { childrenOf, eventually, startTestServer, type TestServer } from './harness';

/** The phone host processes this test process has started. */
const phoneHostPids = () => childrenOf(process.pid);

let backend: TestServer;

beforeEach(async () => {
  backend = await startTestServer({ access: openAccess, phoneHosts: 2 });
});
afterEach(async () => {
  await backend.stop();
});

async function onlinePhones(count: number): Promise<LocalBackend[]> {
  const phones = Array.from({ length: count }, () => backend.phone());
  // A read answered means the socket is open and has said hello.
  await Promise.all(phones.map((phone) => phone.database.read('nothing')));
  return phones;
}

test('the sockets are spread over the hosts, and writes reach phones on the other host in the order they were made', async () => {
  const [writer, reader] = await onlinePhones(2);
  expect(phoneHostPids()).toHaveLength(2);
  const seen: number[] = [];
  reader.database.subscribe('counter', (snapshot) => {
    const value = snapshot.val() as { n: number } | null;
    if (value) seen.push(value.n);
  });
  await eventually(() => backend.server.connectionCount() === 2, 'both phones connected');

  const answered: number[] = [];
  const writes = Array.from({ length: 300 }, (_, n) =>
    writer.database.set('counter', { n }).then((outcome) => {
      expect(outcome.ok).toBe(true);
      answered.push(n);
    }),
  );
  await Promise.all(writes);
  expect(answered).toEqual(Array.from({ length: 300 }, (_, n) => n));
  await eventually(() => seen.at(-1) === 299, 'the last value');
  // Values may be skipped when several land in one turn, never reordered.
  for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
});

test('an update of several fields reaches a subscriber on another host as one value each time', async () => {
  const [writer, reader] = await onlinePhones(2);
  const torn: unknown[] = [];
  let last: unknown = null;
  reader.database.subscribe('pair', (snapshot) => {
    const value = snapshot.val() as { a: number; b: number } | null;
    last = value;
    if (value && value.a !== value.b) torn.push(value);
  });
  await Promise.all(
    Array.from({ length: 100 }, (_, i) => writer.database.update('pair', { a: i, b: i })),
  );
  await eventually(() => JSON.stringify(last) === '{"a":99,"b":99}', 'the last pair');
  expect(torn).toEqual([]);
});

test('a host that stops takes only its own phones; they reconnect and catch up, and a new host starts', async () => {
  const phones = await onlinePhones(4);
  const seen: unknown[][] = phones.map(() => []);
  phones.forEach((phone, i) =>
    phone.database.subscribe('news', (snapshot) => seen[i].push(snapshot.val())),
  );
  await eventually(() => seen.every((values) => values.length === 1), 'first values');
  const [first] = phoneHostPids();
  process.kill(first, 'SIGKILL');
  await eventually(
    () => backend.logLines.some((line) => /phone host \d stopped/.test(line)),
    'the server noticing',
  );
  await eventually(
    () => phoneHostPids().length === 2 && !phoneHostPids().includes(first),
    'a new host',
  );
  // The two phones of the stopped host reconnect; every phone hears of a write made now.
  expect((await phones[0].database.set('news', 'after')).ok).toBe(true);
  await eventually(
    () => seen.every((values) => values.at(-1) === 'after'),
    'every phone caught up',
  );
});

test('a server that closes stops its hosts', async () => {
  await onlinePhones(1);
  expect(phoneHostPids()).toHaveLength(2);
  await backend.server.close();
  expect(phoneHostPids()).toEqual([]);
});
