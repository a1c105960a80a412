import { openDatabase, type Db } from '../db';
import { RequestError } from '../phone/backend';
import { RecentWrites, writeIdTable, type WriteLimits } from '../phone/recentWrites';
import { TreeStore } from '../treeStore';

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

test("with the tree's disk thread, the numbers are committed with the turn's writes: a turn that fails takes them with it", async () => {
  let writes: RecentWrites | null = null;
  const tree = new TreeStore(db, { diskThread: true, onCommitFailed: () => writes?.reload() });
  writes = new RecentWrites(
    writeIdTable(db, (statements) => tree.inTurn(statements)),
    SMALL,
  );
  const kept = writes;
  /** A set as a phone's frame makes it; resolves with whether its turn's commit failed. */
  const set = (id: string, name: string) => {
    void kept.once('u1', id, () => {
      applied.push(id);
      tree.write([{ segments: [name], value: 1 }]);
      return null;
    });
    return new Promise<boolean>((resolve) => tree.afterCommit(resolve));
  };
  try {
    expect(await set('clientAA.1', 'first')).toBe(false);
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves WHEN NEW.path = 'refused' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    expect(await set('clientAA.2', 'refused')).toBe(true);
    expect(await set('clientAA.2', 'again')).toBe(false);
    expect(await set('clientAA.1', 'not again')).toBe(false);
    expect(applied).toEqual(['clientAA.1', 'clientAA.2', 'clientAA.2']);
  } finally {
    await tree.close();
  }
  // As on disk: a server started again knows both numbers.
  applied = [];
  expect(await write(started(), 'u1', 'clientAA.2', 'a copy')).toBeNull();
  expect(applied).toEqual([]);
});

test('the writes of one turn reach the table before the turn ends, as memory keeps them, also those forgotten and kept again within the turn', async () => {
  const writes = started();
  const ids: string[] = [];
  // One turn's frames: none waits for another's answer.
  await Promise.resolve().then(() => {
    for (let n = 1; n <= 12; n++) {
      // Four clients where three are kept: each is forgotten and comes back within the turn,
      // and so are the answers of the ids of the old form, sent again after they are gone.
      for (const client of ['clientAA', 'clientBB', 'clientCC', 'clientDD']) {
        ids.push(`${client}.${n}`);
        void writes.once('u1', `${client}.${n}`, () => `${client} ${n}`);
      }
      ids.push(`legacy-${n % 3}`);
      void writes.once('u1', `legacy-${n % 3}`, () => `legacy ${n}`);
      if (n % 4 === 0) {
        ids.push(`refused-${n}`);
        void writes
          .once('u1', `refused-${n}`, () => {
            throw new RequestError(`no ${n}`, 'permission-denied');
          })
          .catch(() => {});
      }
    }
  });
  await new Promise(setImmediate);
  expect(rowsPerScope('write_ids')).toEqual({ u1: SMALL.answersPerScope });
  expect(rowsPerScope('write_clients')).toEqual({ u1: SMALL.clientsPerScope });

  // A server started on the folder now answers every copy as this one does (the latest first,
  // so that the copies it knows come before those that change what it keeps).
  const copies = [...new Set(ids)].reverse();
  const answers = async (kept: RecentWrites) => {
    applied = [];
    const seen: unknown[] = [];
    for (const id of copies) seen.push(await write(kept, 'u1', id, 'applied again'));
    return { seen, applied };
  };
  const restarted = await answers(started());
  expect(restarted).toEqual(await answers(writes));
  expect(restarted.seen.slice(0, 4)).toEqual([
    { refused: 'no 12', code: 'permission-denied' },
    'clientDD 12',
    'clientCC 12',
    // Its answer is gone, its number is not: done.
    null,
  ]);
  expect(restarted.applied.length).toBeGreaterThan(0);
});

test("a numbered write done with nothing to answer keeps no answer, only its client's number; a refusal and a value are kept", async () => {
  const writes = started();
  for (let n = 1; n <= 3; n++) expect(await write(writes, 'u1', `clientAA.${n}`)).toBeNull();
  const refusal = new RequestError('nee', 'permission-denied');
  expect(await write(writes, 'u1', 'clientAA.4', refusal)).toEqual({
    refused: 'nee',
    code: 'permission-denied',
  });
  expect(await write(writes, 'u1', 'clientAA.5', false)).toBe(false);
  expect(rowsPerScope('write_ids')).toEqual({ u1: 2 });
  expect(rowsPerScope('write_clients')).toEqual({ u1: 1 });
  // Copies, to this server and to one started again on the folder: none is applied, and each
  // gets what its first copy got.
  for (const kept of [writes, started()]) {
    applied = [];
    const answers = [];
    for (let n = 1; n <= 5; n++) answers.push(await write(kept, 'u1', `clientAA.${n}`, 'again'));
    expect(answers).toEqual([
      null,
      null,
      null,
      { refused: 'nee', code: 'permission-denied' },
      false,
    ]);
    expect(applied).toEqual([]);
  }
});
