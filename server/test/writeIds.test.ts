import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openAccess } from '../authorize';

import { startTestServer, uniqueEmail, type TestServer } from './harness';
import { rawSocket, type RawSocket } from './rawSocket';

/** More later writes than the server keeps answers for in one account. */
const LATER = 1_200;

/** Two clients of one phone's account: two starts of the app, or two tabs. */
const CLIENT = 'k2v9w3x7c1q8m4za';
const OTHER_CLIENT = 'p5h1n6t0r3b8d2ly';

let backend: TestServer;

beforeEach(async () => {
  backend = await startTestServer({ access: openAccess });
});
afterEach(async () => {
  await backend.stop();
});

/** A new account, signed up on a socket of its own; its session. */
async function signedUp(): Promise<{ socket: RawSocket; session: string }> {
  const socket = await rawSocket(backend.server.port);
  const reply = await socket.ask({ op: 'signUp', email: uniqueEmail(), password: 'geheim123' });
  if (!reply.ok) throw new Error(`sign-up refused: ${reply.error}`);
  return { socket, session: (reply.value as { session: string }).session };
}

/** The frames of many writes, sent at once (a socket's frames are handled in order). */
async function writeAll(socket: RawSocket, frames: object[]): Promise<void> {
  const replies = await Promise.all(frames.map((frame) => socket.ask(frame)));
  expect(replies.filter((reply) => !reply.ok)).toEqual([]);
}

async function valueAt(path: string): Promise<unknown> {
  const socket = await rawSocket(backend.server.port);
  try {
    const reply = await socket.ask({ op: 'read', path });
    if (!reply.ok) throw new Error(`read refused: ${reply.error}`);
    return reply.value;
  } finally {
    socket.close();
  }
}

/** The rows of a table of the server's database, read beside the running server. */
function rowsOf(table: 'write_ids' | 'write_clients'): number {
  const db = new Database(join(backend.dataDir, 'tocari.sqlite'), { readonly: true });
  try {
    return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  } finally {
    db.close();
  }
}

const setN = (write: string, value: unknown) => ({ op: 'set', path: 'n', value, write });

test.each([
  ['of the same client', (n: number) => `${CLIENT}.${n + 1}`, false],
  [
    'of another client of the account, on its own socket',
    (n: number) => `${OTHER_CLIENT}.${n}`,
    true,
  ],
])(
  `a write sent again after ${LATER} later writes %s is not applied again, also after a restart, and the rows stay bounded`,
  async (_name, laterId, ownSocket) => {
    const { socket, session } = await signedUp();
    const first = setN(`${CLIENT}.1`, 'first');
    expect(await socket.ask(first)).toMatchObject({ ok: true });
    const writer = ownSocket ? await rawSocket(backend.server.port, session) : socket;
    await writeAll(
      writer,
      Array.from({ length: LATER }, (_, i) => setN(laterId(i + 1), `later ${i + 1}`)),
    );
    expect(await valueAt('n')).toBe(`later ${LATER}`);

    // The first write's frame again, as after a dropped connection: it was done long ago.
    const again = await rawSocket(backend.server.port, session);
    expect(await again.ask(first)).toEqual({ re: expect.any(Number), ok: true, value: null });
    expect(await valueAt('n')).toBe(`later ${LATER}`);
    // However many writes there were, the rows kept are bounded: answers and one row per client.
    expect(rowsOf('write_ids')).toBeLessThanOrEqual(1_000);
    expect(rowsOf('write_clients')).toBe(ownSocket ? 2 : 1);
    for (const open of [socket, writer, again]) open.close();

    await backend.server.close();
    await backend.restart();
    const afterRestart = await rawSocket(backend.server.port, session);
    expect(await afterRestart.ask(first)).toMatchObject({ ok: true, value: null });
    expect(await valueAt('n')).toBe(`later ${LATER}`);
    // The client goes on where it was: its next write is applied.
    const next = ownSocket ? `${CLIENT}.2` : `${CLIENT}.${LATER + 2}`;
    expect(await afterRestart.ask(setN(next, 'next'))).toMatchObject({ ok: true });
    expect(await valueAt('n')).toBe('next');
    afterRestart.close();
  },
);

test('a write sent again within the kept answers gets its first answer on any socket, and is not applied', async () => {
  const { socket, session } = await signedUp();
  const other = await rawSocket(backend.server.port, session);
  const cases: [object, object][] = [
    [setN(`${CLIENT}.1`, 1), { ok: true, value: null }],
    [
      { op: 'updateIf', path: '', expected: { n: 1 }, fields: { n: 2 }, write: `${CLIENT}.2` },
      { ok: true, value: true },
    ],
    [
      { op: 'remove', path: 'n', write: `${CLIENT}.3` },
      { ok: true, value: null },
    ],
    [setN(`${CLIENT}.4`, { '.bad': 1 }), { ok: false, error: expect.any(String) }],
  ];
  for (const [frame, answer] of cases) expect(await socket.ask(frame)).toMatchObject(answer);
  expect(await socket.ask(setN(`${CLIENT}.5`, 'later'))).toMatchObject({ ok: true });
  for (const [frame, answer] of cases) {
    expect(await socket.ask(frame)).toEqual({ re: expect.any(Number), ...answer });
    expect(await other.ask(frame)).toEqual({ re: expect.any(Number), ...answer });
  }
  expect(await valueAt('n')).toBe('later');
  socket.close();
  other.close();
});

test('a data folder of the version before write numbers opens with its ids, which are recognised as before', async () => {
  const { socket, session } = await signedUp();
  // Ids of a phone of that version: text of its own, no client and number.
  const old = setN('oldphone1', 'old');
  expect(await socket.ask(old)).toMatchObject({ ok: true });
  expect(await socket.ask(setN('oldphone2', 'newer'))).toMatchObject({ ok: true });
  socket.close();
  await backend.server.close();
  const db = new Database(join(backend.dataDir, 'tocari.sqlite'));
  db.exec('DROP TABLE write_clients');
  db.close();

  await backend.restart();
  const after = await rawSocket(backend.server.port, session);
  expect(await after.ask(old)).toMatchObject({ ok: true, value: null });
  expect(await valueAt('n')).toBe('newer');
  // An updated phone on the same data folder: its writes are numbered, and counted.
  expect(await after.ask(setN(`${CLIENT}.1`, 'updated'))).toMatchObject({ ok: true });
  expect(await after.ask(setN(`${CLIENT}.2`, 'updated again'))).toMatchObject({ ok: true });
  expect(await after.ask(setN(`${CLIENT}.1`, 'updated'))).toMatchObject({ ok: true });
  expect(await valueAt('n')).toBe('updated again');
  expect(rowsOf('write_clients')).toBe(1);
  after.close();
});
