import { MemoryDatabase } from '../../src/platform/database/memory';
import { parsePath, toReadValue, toStored, type StoredNode } from '../../protocol/tree';
import { openDatabase, type Db } from '../db';
import { nodeIn, ownNodeAt, TreeStore, type TreeSource } from '../treeStore';

import { freshDataDir, removeDataDir } from './harness';

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const KEYS = ['a', 'b', '0', '1', '2', 'drivers', 'x'];

function randomValue(next: () => number, depth: number): unknown {
  const pick = next();
  if (depth > 2 || pick < 0.35) return [1, 'tekst', true, '', 2.5][Math.floor(next() * 5)];
  if (pick < 0.45) return null;
  if (pick < 0.55) return [randomValue(next, depth + 1), randomValue(next, depth + 1)];
  const value: Record<string, unknown> = {};
  const count = Math.floor(next() * 3);
  for (let i = 0; i < count; i++)
    value[KEYS[Math.floor(next() * KEYS.length)]] = randomValue(next, depth + 1);
  return value;
}

function randomPath(next: () => number): string {
  const length = Math.floor(next() * 4);
  return Array.from({ length }, () => KEYS[Math.floor(next() * KEYS.length)]).join('/');
}

let dataDir: string;
let db: Db;
beforeEach(() => {
  dataDir = freshDataDir();
  db = openDatabase(dataDir);
});
afterEach(() => {
  db.close();
  removeDataDir(dataDir);
});

test.each([1, 2, 3, 4, 5])(
  'random writes (seed %i) leave the same tree as the in-memory database, in memory and on disk',
  async (seed) => {
    const next = random(seed);
    const store = new TreeStore(db);
    const memory = new MemoryDatabase();
    for (let step = 0; step < 300; step++) {
      const path = randomPath(next);
      const segments = parsePath(path);
      if (next() < 0.5) {
        const value = randomValue(next, 0);
        await memory.set(path, value as never);
        store.write([{ segments, value: toStored(value, segments.length) }]);
      } else {
        const fields: Record<string, unknown> = {};
        for (let i = 0; i < 1 + Math.floor(next() * 3); i++) {
          fields[randomPath(next) || 'a'] = randomValue(next, 1);
        }
        await memory.update(path, fields as never);
        store.write(
          Object.entries(fields).map(([field, value]) => {
            const full = [...segments, ...parsePath(field)];
            return { segments: full, value: toStored(value, full.length) };
          }),
        );
      }
      expect(toReadValue(store.current() ?? undefined)).toEqual(memory.dump());
    }
    // What is on disk reads back as the same tree.
    expect(toReadValue(new TreeStore(db).current() ?? undefined)).toEqual(memory.dump());
    const rows = db.prepare('SELECT COUNT(*) AS n FROM tree_leaves').get() as { n: number };
    const leaves = (node: unknown): number =>
      node !== null && typeof node === 'object'
        ? Object.values(node).reduce((n: number, child) => n + leaves(child), 0)
        : 1;
    expect(rows.n).toBe(store.current() === null ? 0 : leaves(store.current()));
  },
);

test('a write touches only the rows of the written node', () => {
  const store = new TreeStore(db);
  const drivers: Record<string, unknown> = {};
  for (let i = 0; i < 500; i++) drivers[`d${i}`] = { lat: i, lng: i, name: `driver ${i}` };
  store.write([{ segments: ['drivers'], value: toStored(drivers) }]);
  const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  const before = changes();
  store.write([{ segments: ['drivers', 'd7', 'lat'], value: 8 }]);
  expect(changes() - before).toBeLessThanOrEqual(2);
  expect(db.prepare("SELECT value FROM tree_leaves WHERE path = 'drivers/d7/lat'").get()).toEqual({
    value: '8',
  });
});

test('a refused transaction leaves the tree as it was, in memory and on disk', () => {
  const store = new TreeStore(db);
  store.write([{ segments: ['users', 'u1'], value: { name: 'Anna' } }]);
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves WHEN NEW.path LIKE 'users/u2%' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
  );
  expect(() =>
    store.write([
      { segments: ['users', 'u1'], value: null },
      { segments: ['users', 'u2'], value: { name: 'Bert' } },
    ]),
  ).toThrow('disk says no');
  expect(toReadValue(store.current() ?? undefined)).toEqual({ users: { u1: { name: 'Anna' } } });
  expect(toReadValue(new TreeStore(db).current() ?? undefined)).toEqual({
    users: { u1: { name: 'Anna' } },
  });
});

test.each([11, 12, 13])(
  'random writes (seed %i): the check sees the tree before and after, and a refusal changes nothing',
  async (seed) => {
    const next = random(seed);
    const store = new TreeStore(db);
    const memory = new MemoryDatabase();
    for (let step = 0; step < 300; step++) {
      const path = randomPath(next);
      const segments = parsePath(path);
      const fields: Record<string, unknown> = {};
      for (let i = 0; i < 1 + Math.floor(next() * 4); i++) {
        fields[randomPath(next) || 'a'] = randomValue(next, 1);
      }
      const writes = Object.entries(fields).map(([field, value]) => {
        const full = [...segments, ...parsePath(field)];
        return { segments: full, value: toStored(value, full.length) };
      });
      const refuse = next() < 0.3;
      const wasBefore = memory.dump();
      if (!refuse) await memory.update(path, fields as never);
      const check = (before: TreeSource, after: StoredNode | null) => {
        // Both sides as they are, read from anywhere in the tree.
        expect(toReadValue(nodeIn(before, []))).toEqual(wasBefore);
        expect(toReadValue(nodeIn(before, segments))).toEqual(
          toReadValue(ownNodeAt(toStored(wasBefore), segments)),
        );
        if (!refuse) expect(toReadValue(after ?? undefined)).toEqual(memory.dump());
        if (refuse) throw new Error('refused');
      };
      if (refuse) expect(() => store.write(writes, check)).toThrow('refused');
      else store.write(writes, check);
      expect(toReadValue(store.current() ?? undefined)).toEqual(memory.dump());
    }
    expect(toReadValue(new TreeStore(db).current() ?? undefined)).toEqual(memory.dump());
  },
);

test('a commit tells its listeners the tree before and after, read while it is told', () => {
  const store = new TreeStore(db);
  store.write([{ segments: ['drivers'], value: toStored({ d1: { lat: 1 }, d2: { lat: 2 } }) }]);
  const seen: unknown[] = [];
  store.onCommit((commit) =>
    seen.push([
      toReadValue(nodeIn(commit.before, ['drivers'])),
      toReadValue(ownNodeAt(commit.after, ['drivers'])),
      nodeIn(commit.before, ['drivers', 'd2']) === ownNodeAt(commit.after, ['drivers', 'd2']),
    ]),
  );
  store.write([
    { segments: ['drivers', 'd1', 'lat'], value: 5 },
    { segments: ['drivers', 'd3'], value: toStored({ lat: 3 }) },
  ]);
  // A removal of something absent changes nothing and tells nobody.
  store.write([{ segments: ['drivers', 'd9', 'lat'], value: null }]);
  expect(seen).toEqual([
    [
      { d1: { lat: 1 }, d2: { lat: 2 } },
      { d1: { lat: 5 }, d2: { lat: 2 }, d3: { lat: 3 } },
      // An untouched sibling is the same node on both sides.
      true,
    ],
  ]);
});

test('with group commit the writes of one turn are committed together, and then acknowledged', async () => {
  const store = new TreeStore(db, { groupCommit: true });
  const other = openDatabase(dataDir);
  const onDisk = () =>
    (other.prepare('SELECT COUNT(*) AS n FROM tree_leaves').get() as { n: number }).n;
  for (let i = 0; i < 50; i++) store.write([{ segments: ['cars', `c${i}`], value: i }]);
  const acknowledged: number[] = [];
  store.afterCommit(() => acknowledged.push(onDisk()));
  // Not yet visible to another connection: the turn's transaction is still open.
  expect(onDisk()).toBe(0);
  await new Promise((resolve) => setImmediate(resolve));
  expect(acknowledged).toEqual([50]);
  // A refused write inside the turn takes only itself back.
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves WHEN NEW.path = 'cars/bad' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
  );
  store.write([{ segments: ['cars', 'c50'], value: 50 }]);
  expect(() => store.write([{ segments: ['cars', 'bad'], value: 1 }])).toThrow('disk says no');
  store.write([{ segments: ['cars', 'c51'], value: 51 }]);
  await store.close();
  expect(onDisk()).toBe(52);
  expect(ownNodeAt(store.current(), ['cars', 'bad'])).toBeUndefined();
  other.close();
});

test('when a turn cannot be committed, its writes are gone in memory too and the waiting hear so', async () => {
  const failures: unknown[] = [];
  const store = new TreeStore(db, { onCommitFailed: (error) => failures.push(error) });
  store.write([{ segments: ['cars', 'kept'], value: 1 }]);
  await store.close();
  const reopened = new TreeStore(db, { onCommitFailed: (error) => failures.push(error) });
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`);
  reopened.write([{ segments: ['cars', 'lost'], value: 2 }]);
  // Something else in the same turn that only the commit refuses.
  db.prepare('INSERT INTO children (parent) VALUES (7)').run();
  const outcomes: boolean[] = [];
  reopened.afterCommit((failed) => outcomes.push(failed));
  await new Promise((resolve) => setImmediate(resolve));
  expect(outcomes).toEqual([true]);
  expect(failures).toHaveLength(1);
  expect(toReadValue(reopened.current() ?? undefined)).toEqual({ cars: { kept: 1 } });
  // The next turn goes on as usual.
  reopened.write([{ segments: ['cars', 'next'], value: 3 }]);
  await reopened.close();
  expect(toReadValue(new TreeStore(db).current() ?? undefined)).toEqual({
    cars: { kept: 1, next: 3 },
  });
});
