import { openDatabase, type Db } from '../db';
import { RequestError } from '../phone/backend';
import { RecentWrites, writeIdTable, type WriteLimits } from '../phone/recentWrites';

import { freshDataDir, removeDataDir } from './harness';

/** Small limits, so that a few writes go past each of them. */
const SMALL: WriteLimits = { answersPerScope: 4, answers: 10, clientsPerScope: 3, clients: 6 };

let dataDir: string;
let db: Db;
let applied: string[];

beforeEach(() => {
  dataDir = freshDataDir();
  db = openDatabase(dataDir);
  applied = [];
});
afterEach(() => {
  db.close();
  removeDataDir(dataDir);
});

/** Recent writes over the database's tables, as a server starting on this data folder has them. */
const started = () => new RecentWrites(writeIdTable(db), SMALL);

/** Hands a write to `once`; what it answered, and `applied` says whether it ran. */
async function write(
  writes: RecentWrites,
  scope: string,
  id: string,
  answer: unknown = null,
): Promise<unknown> {
  const run = () => {
    applied.push(`${scope} ${id}`);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  try {
    const value = await writes.once(scope, id, run);
    // What is kept on disk is written when the answer is settled, before the turn ends.
    await new Promise(setImmediate);
    return value;
  } catch (error) {
    await new Promise(setImmediate);
    return { refused: (error as Error).message, code: (error as RequestError).code };
  }
}

/** The rows of a table per scope. */
function rowsPerScope(table: 'write_ids' | 'write_clients'): Record<string, number> {
  const rows = db.prepare(`SELECT scope, count(*) AS n FROM ${table} GROUP BY scope`).all() as {
    scope: string;
    n: number;
  }[];
  return Object.fromEntries(rows.map((row) => [row.scope, row.n]));
}

test('a numbered write is recognised however many writes came after it, also by a server started again', async () => {
  let writes = started();
  expect(await write(writes, 'u1', 'clientAA.1', true)).toBe(true);
  const refusal = new RequestError('not allowed', 'permission-denied');
  expect(await write(writes, 'u1', 'clientAA.2', refusal)).toEqual({
    refused: 'not allowed',
    code: 'permission-denied',
  });
  for (let n = 3; n < 60; n++) {
    await write(writes, 'u1', `clientAA.${n}`, n);
    await write(writes, 'u1', `clientBB.${n}`, n);
    await write(writes, 'u1', `legacy-${n}`, n);
  }
  for (const restart of [false, true]) {
    if (restart) writes = started();
    applied = [];
    // Long handled: answered as done, whatever the first answer was, and not applied.
    expect(await write(writes, 'u1', 'clientAA.1', true)).toBeNull();
    expect(await write(writes, 'u1', 'clientAA.2', refusal)).toBeNull();
    // Within the kept answers: the first answer.
    expect(await write(writes, 'u1', 'clientAA.59', 'other')).toBe(59);
    expect(await write(writes, 'u1', 'legacy-59', 'other')).toBe(59);
    expect(applied).toEqual([]);
  }
  // The same client in another account is another client; a higher number is a new write.
  expect(await write(writes, 'u2', 'clientAA.1', 'u2')).toBe('u2');
  expect(await write(writes, 'u1', 'clientAA.61', 'next')).toBe('next');
  expect(applied).toEqual(['u2 clientAA.1', 'u1 clientAA.61']);
});

test('many writes of many accounts and clients leave a bounded number of rows; the least recently writing client is forgotten first', async () => {
  const writes = started();
  for (let n = 1; n <= 20; n++) {
    for (const scope of ['u1', 'u2', 'u3', 'u4', '']) {
      for (const client of ['clientAA', 'clientBB', 'clientCC', 'clientDD', 'clientEE']) {
        await write(writes, scope, `${client}.${n}`);
      }
      await write(writes, scope, `legacy-${n}`);
    }
  }
  const answers = rowsPerScope('write_ids');
  const clients = rowsPerScope('write_clients');
  expect(Object.values(answers).reduce((a, b) => a + b, 0)).toBe(SMALL.answers);
  for (const n of Object.values(answers)) expect(n).toBeLessThanOrEqual(SMALL.answersPerScope);
  expect(Object.values(clients).reduce((a, b) => a + b, 0)).toBe(SMALL.clients);
  for (const n of Object.values(clients)) expect(n).toBeLessThanOrEqual(SMALL.clientsPerScope);

  // Of the last account, the three clients that wrote last are kept: their copies are known,
  // also to a server started again; a copy of a forgotten client's write is applied again.
  for (const kept of [writes, started()]) {
    applied = [];
    for (const client of ['clientCC', 'clientDD', 'clientEE']) await write(kept, '', `${client}.1`);
    expect(applied).toEqual([]);
  }
  await write(writes, '', 'clientBB.1');
  expect(applied).toEqual([' clientBB.1']);
});

test('a commit that failed takes its numbers with it: the write is applied when it comes again', async () => {
  const writes = started();
  expect(await write(writes, 'u1', 'clientAA.1', 'first')).toBe('first');
  // A turn whose commit fails: a known client's next write and a new client's first.
  db.exec('BEGIN');
  expect(await write(writes, 'u1', 'clientAA.2', 'lost')).toBe('lost');
  expect(await write(writes, 'u1', 'clientBB.1', 'lost')).toBe('lost');
  db.exec('ROLLBACK');
  writes.reload();
  applied = [];
  expect(await write(writes, 'u1', 'clientAA.2', 'again')).toBe('again');
  expect(await write(writes, 'u1', 'clientBB.1', 'again')).toBe('again');
  expect(await write(writes, 'u1', 'clientAA.1', 'again')).toBe('first');
  expect(applied).toEqual(['u1 clientAA.2', 'u1 clientBB.1']);
});
