/*
 * Holds `TreeStore`, which keeps a tree in memory and one row per leaf in `tree_leaves`, against
 * `MemoryDatabase` as the model of the right answer. Random writes and chosen edge cases go to
 * both; `current()` is compared after a write, and the committed rows are read back through a
 * second connection. Writes gather in a turn, which `flush`, `close` or the end of the event loop
 * turn commits, and `afterCommit` then tells whether it failed. Other tests make the database
 * refuse rows and check that memory, disk and the waiting callbacks agree, or put rows straight
 * into the table and read them at start.
 */
import { MemoryDatabase } from '../../src/platform/database/memory';
import { parsePath, toReadValue, toStored, type StoredNode } from '../../protocol/tree';
import { openDatabase, type Db } from '../db';
import { LEAF_BATCH } from '../leafRows';
import { nodeIn, ownNodeAt, TreeStore, type TreeSource, type TreeStoreOptions } from '../treeStore';

import { freshDataDir, removeDataDir } from './harness';

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  // Dividing by the modulus keeps each result from 0 up to but not including 1, so
  // `Math.floor(next() * n)` is a valid index for n items. Seed 1 gives the state 1103527590 and
  // the result 0.5139. Later products are too large for exact integers, but they are rounded the
  // same way on each run, so a seed still gives the same sequence.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Few keys, so that random paths often meet and writes replace, extend or remove what is there.
 * The digits also meet the positions of the arrays that `randomValue` makes.
 */
const KEYS = ['a', 'b', '0', '1', '2', 'drivers', 'x'];

function randomValue(next: () => number, depth: number): unknown {
  // One draw chooses the kind: below 0.35 a leaf, below 0.45 null, below 0.55 an array of two, and
  // otherwise an object. From depth 3 on it is a leaf whatever the draw, which ends the recursion.
  const pick = next();
  if (depth > 2 || pick < 0.35) return [1, 'tekst', true, '', 2.5][Math.floor(next() * 5)];
  if (pick < 0.45) return null;
  if (pick < 0.55) return [randomValue(next, depth + 1), randomValue(next, depth + 1)];
  const value: Record<string, unknown> = {};
  // Gives 0, 1 or 2, so empty objects occur as well. The key is drawn before its value, and when
  // the same key is drawn twice the later value stays.
  const count = Math.floor(next() * 3);
  for (let i = 0; i < count; i++)
    value[KEYS[Math.floor(next() * KEYS.length)]] = randomValue(next, depth + 1);
  return value;
}

function randomPath(next: () => number): string {
  // From 0 to 3 segments; with 0 the path is empty and the write goes to the root.
  const length = Math.floor(next() * 4);
  return Array.from({ length }, () => KEYS[Math.floor(next() * KEYS.length)]).join('/');
}

let dataDir: string;
let db: Db;
/** The stores a test opens on `db`, closed after it: no checkpoint thread outlives its folder. */
let stores: TreeStore[];
beforeEach(() => {
  dataDir = freshDataDir();
  db = openDatabase(dataDir);
  stores = [];
});
afterEach(async () => {
  // Closing a store commits the turn it still has open, so the stores go first, while the database
  // is usable, and the folder goes last.
  for (const store of stores) await store.close();
  db.close();
  removeDataDir(dataDir);
});

/**
 * Open stores through this function, so that the hook closes them even when the test fails
 * halfway.
 */
function opened(options?: TreeStoreOptions): TreeStore {
  const store = new TreeStore(db, options);
  stores.push(store);
  return store;
}

/** The tree as committed to disk, read by a store on a connection of its own. */
function onDisk(): unknown {
  // A separate connection sees only what is committed, so rows in a transaction still open on `db`
  // do not show here. The store made on it is only read from.
  const reader = openDatabase(dataDir);
  try {
    return toReadValue(new TreeStore(reader).current() ?? undefined);
  } finally {
    reader.close();
  }
}

/** How many leaves the tree has: with one row per leaf, how many rows it takes. */
function leafCount(node: StoredNode | null | undefined): number {
  // An empty tree has no leaves and takes no rows. `{ a: 1, b: { c: 2, d: 3 } }` counts 3: one for
  // `a` and two below `b`.
  if (node === null || node === undefined) return 0;
  return typeof node === 'object'
    ? Object.values(node).reduce((n: number, child) => n + leafCount(child), 0)
    : 1;
}

const rowCount = () => db.prepare('SELECT COUNT(*) FROM tree_leaves').pluck().get() as number;

/** Commits the open turn and resolves once it is on disk; with whether it failed. */
function committed(store: TreeStore): Promise<boolean> {
  // The callback is registered before the flush, so that it belongs to the turn being committed.
  // It receives whether the turn failed, so false is the good outcome.
  return new Promise((resolve) => {
    store.afterCommit(resolve);
    store.flush();
  });
}

/** Who commits the turns: this connection, or the disk thread on a connection of its own. */
const COMMITTERS: [string, TreeStoreOptions][] = [
  ['this connection', {}],
  ['the disk thread', { diskThread: true }],
];

test.each<[number, string, TreeStoreOptions]>([
  [1, 'group commit', { groupCommit: true }],
  [2, 'group commit', { groupCommit: true }],
  [3, 'group commit', { groupCommit: true }],
  [4, 'no group commit', { groupCommit: false }],
  [5, 'no group commit', { groupCommit: false }],
  [6, 'the disk thread', { diskThread: true }],
  [7, 'the disk thread', { diskThread: true }],
  [8, 'the disk thread', { diskThread: true }],
])(
  'random writes (seed %i, %s) leave the same tree as the in-memory database, in memory and on disk',
  async (seed, _committer, options) => {
    // One generator decides the paths, the values and the ends of turns. Adding, removing or
    // moving a draw changes everything a seed does after it.
    const next = random(seed);
    const store = opened(options);
    const memory = new MemoryDatabase();
    for (let step = 0; step < 300; step++) {
      // Turns of a few writes each, so that a turn's rows meet those of the turns before.
      if (next() < 0.2) {
        // About one step in five ends the turn first. In between, memory is ahead of the disk, so
        // the disk is compared only here and at the end.
        expect(await committed(store)).toBe(false);
        expect(onDisk()).toEqual(memory.dump());
      }
      const path = randomPath(next);
      const segments = parsePath(path);
      if (next() < 0.5) {
        const value = randomValue(next, 0);
        await memory.set(path, value as never);
        store.write([{ segments, value: toStored(value, segments.length) }]);
      } else {
        const fields: Record<string, unknown> = {};
        // The bound is drawn again for each pass: the first field is certain, a second needs a
        // draw of at least 1/3 and a third one of at least 2/3. So there are one to three passes,
        // with small numbers the likelier.
        for (let i = 0; i < 1 + Math.floor(next() * 3); i++) {
          // An empty path becomes `a`, so that a field has a name. Fields may lie inside one
          // another, such as `b` and `b/x`, and then their order counts.
          fields[randomPath(next) || 'a'] = randomValue(next, 1);
        }
        await memory.update(path, fields as never);
        // Takes the entries of the same object that the model gets, so the fields are in the same
        // order. Each becomes a write with its full path from the root, and `toStored` is told how
        // deep that path is.
        store.write(
          Object.entries(fields).map(([field, value]) => {
            const full = [...segments, ...parsePath(field)];
            return { segments: full, value: toStored(value, full.length) };
          }),
        );
      }
      // Compared before any commit: a write must show in memory at once, whoever puts it on disk
      // later.
      expect(toReadValue(store.current() ?? undefined)).toEqual(memory.dump());
    }
    // No flush before it: closing has to commit the last turn by itself, or the comparison below
    // would miss its writes.
    await store.close();
    // What is on disk reads back as the same tree, with no row left over.
    expect(onDisk()).toEqual(memory.dump());
    // The count finds what reading back can hide. A stale row for a leaf `a` beside a row `a/b`
    // would still read as the right tree, because the deeper row wins.
    expect(rowCount()).toBe(leafCount(store.current()));
  },
);

test('a write touches only the rows of the written node', () => {
  const store = opened();
  const drivers: Record<string, unknown> = {};
  // 500 drivers with 3 leaves each make 1500 rows, so rewriting the whole node for one changed
  // leaf would far exceed the limit checked below.
  for (let i = 0; i < 500; i++) drivers[`d${i}`] = { lat: i, lng: i, name: `driver ${i}` };
  store.write([{ segments: ['drivers'], value: toStored(drivers) }]);
  // `total_changes()` counts the rows changed on this connection since it was opened, and the
  // store with default options commits on this very connection.
  const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  // Puts the 1500 rows on disk before the first count, so that they are not taken for the work of
  // the small write.
  store.flush();
  const before = changes();
  store.write([{ segments: ['drivers', 'd7', 'lat'], value: 8 }]);
  store.flush();
  // Leaves room for removing the old row and inserting the new one.
  expect(changes() - before).toBeLessThanOrEqual(2);
  expect(db.prepare("SELECT value FROM tree_leaves WHERE path = 'drivers/d7/lat'").get()).toEqual({
    value: '8',
  });
});

test('without group commit, a write the disk refuses leaves the tree as it was, in memory and on disk', () => {
  const store = opened({ groupCommit: false });
  store.write([{ segments: ['users', 'u1'], value: { name: 'Anna' } }]);
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves WHEN NEW.path LIKE 'users/u2%' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
  );
  // Without group commit the refusal is thrown by `write` itself. The removal of u1 comes first in
  // the same operation and must be undone along with it.
  expect(() =>
    store.write([
      { segments: ['users', 'u1'], value: null },
      { segments: ['users', 'u2'], value: { name: 'Bert' } },
    ]),
  ).toThrow('disk says no');
  expect(toReadValue(store.current() ?? undefined)).toEqual({ users: { u1: { name: 'Anna' } } });
  // A second store on the same database builds its tree from the rows, so this checks the disk
  // side.
  expect(toReadValue(opened().current() ?? undefined)).toEqual({
    users: { u1: { name: 'Anna' } },
  });
});

test.each([11, 12, 13])(
  'random writes (seed %i): the check sees the tree before and after, and a refusal changes nothing',
  async (seed) => {
    const next = random(seed);
    const store = opened();
    const memory = new MemoryDatabase();
    for (let step = 0; step < 300; step++) {
      const path = randomPath(next);
      const segments = parsePath(path);
      const fields: Record<string, unknown> = {};
      // The bound is drawn on each pass here too, which gives one to four fields.
      for (let i = 0; i < 1 + Math.floor(next() * 4); i++) {
        fields[randomPath(next) || 'a'] = randomValue(next, 1);
      }
      const writes = Object.entries(fields).map(([field, value]) => {
        const full = [...segments, ...parsePath(field)];
        return { segments: full, value: toStored(value, full.length) };
      });
      const refuse = next() < 0.3;
      // Taken before the model changes. The model is then updated ahead of the store, so that the
      // check, which runs inside `write`, can already compare the tree after it. For a refused
      // write the model stays as it is.
      const wasBefore = memory.dump();
      if (!refuse) await memory.update(path, fields as never);
      const check = (before: TreeSource, after: StoredNode | null) => {
        // Both sides as they are, read from anywhere in the tree.
        expect(toReadValue(nodeIn(before, []))).toEqual(wasBefore);
        // The expected node is looked up in a tree built from the model's dump, so it does not
        // depend on the store under test.
        expect(toReadValue(nodeIn(before, segments))).toEqual(
          toReadValue(ownNodeAt(toStored(wasBefore), segments)),
        );
        if (!refuse) expect(toReadValue(after ?? undefined)).toEqual(memory.dump());
        if (refuse) throw new Error('refused');
      };
      // The message matters: a comparison that fails inside the check throws as well, and asking
      // for `refused` keeps that from passing as the intended refusal.
      if (refuse) expect(() => store.write(writes, check)).toThrow('refused');
      else store.write(writes, check);
      expect(toReadValue(store.current() ?? undefined)).toEqual(memory.dump());
    }
    await store.close();
    expect(onDisk()).toEqual(memory.dump());
  },
);

test('a commit tells its listeners the tree before and after, read while it is told', () => {
  const store = opened();
  // Written before the listener is added, so it is not among what the listener sees.
  store.write([{ segments: ['drivers'], value: toStored({ d1: { lat: 1 }, d2: { lat: 2 } }) }]);
  const seen: unknown[] = [];
  // The listener is told during `write`, before the turn is on disk: the test compares `seen`
  // without any flush. It turns both sides into plain values at once, while the commit is being
  // told.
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
  const store = opened({ groupCommit: true });
  // A connection of its own, because the writing one would see its own uncommitted rows and could
  // not show when the commit happens.
  const other = openDatabase(dataDir);
  const committedRows = () =>
    (other.prepare('SELECT COUNT(*) AS n FROM tree_leaves').get() as { n: number }).n;
  for (let i = 0; i < 50; i++) store.write([{ segments: ['cars', `c${i}`], value: i }]);
  const acknowledged: number[] = [];
  // Counts the rows at the moment of the acknowledgement, so 50 shows that the commit came before
  // it.
  store.afterCommit(() => acknowledged.push(committedRows()));
  // Not yet visible to another connection: the turn's transaction is still open.
  expect(committedRows()).toBe(0);
  // Nothing calls `flush` here: the store ends the turn by itself, at the latest by the time this
  // callback runs.
  await new Promise((resolve) => setImmediate(resolve));
  expect(acknowledged).toEqual([50]);
  store.write([{ segments: ['cars', 'c50'], value: 50 }]);
  // The last write is still waiting; closing commits it, which makes 51 rows.
  await store.close();
  expect(committedRows()).toBe(51);
  other.close();
});

test('when a turn cannot be committed, its writes are gone in memory too and the waiting hear so', async () => {
  const failures: unknown[] = [];
  const store = opened({ onCommitFailed: (error) => failures.push(error) });
  store.write([{ segments: ['cars', 'kept'], value: 1 }]);
  // Puts `kept` on disk, so the store opened next starts from it and the failing turn has a
  // committed state to fall back to.
  await store.close();
  const reopened = opened({ onCommitFailed: (error) => failures.push(error) });
  // A deferred foreign key is checked at the commit and not at the insert. So the statements of
  // the turn all succeed, and only its end fails.
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`);
  reopened.write([{ segments: ['cars', 'lost'], value: 2 }]);
  // Something else in the same turn that only the commit refuses.
  db.prepare('INSERT INTO children (parent) VALUES (7)').run();
  const outcomes: boolean[] = [];
  reopened.afterCommit((failed) => outcomes.push(failed));
  await new Promise((resolve) => setImmediate(resolve));
  expect(outcomes).toEqual([true]);
  // The owner of the store hears of the failed turn once, through `onCommitFailed`, apart from the
  // callbacks that waited for it.
  expect(failures).toHaveLength(1);
  expect(toReadValue(reopened.current() ?? undefined)).toEqual({ cars: { kept: 1 } });
  // The next turn goes on as usual.
  reopened.write([{ segments: ['cars', 'next'], value: 3 }]);
  await reopened.close();
  expect(toReadValue(opened().current() ?? undefined)).toEqual({
    cars: { kept: 1, next: 3 },
  });
});

/** A value of `count` leaves, two levels deep ("k0000/a", "k0000/b", "k0001/a", …). */
function wideValue(count: number, mark: string | number): StoredNode {
  const value: Record<string, Record<string, StoredNode>> = {};
  for (let i = 0; i < count; i++) {
    const key = `k${String(Math.floor(i / 2)).padStart(4, '0')}`;
    value[key] = {
      ...value[key],
      [i % 2 === 0 ? 'a' : 'b']: typeof mark === 'number' ? mark + i : `${mark}${i}`,
    };
  }
  return value;
}

/**
 * Three batches and 37 leaves over, so that writing takes several statements and the last leaves
 * do not have to fill one.
 */
const MANY = LEAF_BATCH * 3 + 37;

/** One step: the writes of one operation (path → value, null removes), or the end of a turn. */
type Step = readonly (readonly [string, unknown])[] | 'commit';

describe.each(COMMITTERS)('committed by %s', (_committer, options) => {
  // Each case is a list of steps. A list of pairs is one write operation, and `commit` ends the
  // turn; steps without a `commit` between them share a turn, so their rows have to be combined
  // before they reach the disk. Many cases end without a `commit`, and closing the store commits
  // that rest.
  test.each<[string, readonly Step[]]>([
    ['a value with more leaves than one statement holds', [[['wide', wideValue(MANY, 1)]]]],
    [
      'the same value written over, wider and narrower',
      [
        [['wide', wideValue(MANY, 1)]],
        'commit',
        [['wide', wideValue(MANY * 2, 'b')]],
        'commit',
        [['wide', wideValue(LEAF_BATCH - 1, 2)]],
      ],
    ],
    [
      'an update of more fields than one statement holds, replacing each field',
      [
        [['wide', wideValue(MANY, 1)]],
        'commit',
        Array.from(
          { length: MANY },
          (_, i) => [`wide/k${String(i).padStart(4, '0')}/a`, i] as const,
        ),
      ],
    ],
    [
      'a leaf replaced by a subtree and back, in one turn and across turns',
      [
        [['a', 1]],
        [['a', { b: 2, c: { d: 3 } }]],
        'commit',
        [['a', 4]],
        'commit',
        [['a/b/c', 5]],
        [['a', 6]],
        [['a/x', wideValue(MANY, 7)]],
      ],
    ],
    [
      'a leaf and a subtree at one path in one operation',
      [
        [
          ['a', 1],
          ['a/b', 2],
        ],
        'commit',
        [
          ['a', { b: { c: 1 } }],
          ['a/b', 3],
          ['a/b/c/d', 4],
        ],
        [
          ['a/b/c', null],
          ['a', 9],
        ],
      ],
    ],
    [
      'the same leaf written again and again in one turn',
      [
        [['p', 1]],
        [['p', 2]],
        [['p', { q: 3 }]],
        [['p', 4]],
        [['p/q', 5]],
        [['p/q', 6]],
        [['p', 8]],
        'commit',
        // Removed, then written again among more rows than one statement holds.
        [['p', null]],
        [
          ['p', 7],
          ['w', wideValue(MANY, 1)],
        ],
      ],
    ],
    [
      'the removal of a subtree with many leaves, beside siblings whose names start alike',
      [
        [
          ['p', wideValue(MANY, 1)],
          ['p0', 1],
          ['p!', 2],
          ['p-x', { y: 3 }],
          ['pp', { q: 4 }],
          ['o', { p: 5 }],
        ],
        'commit',
        [['p', null]],
        'commit',
        [['p', wideValue(MANY, 2)]],
        [['p', null]],
      ],
    ],
    [
      'the root written whole, removed and written again',
      [
        [['', { a: wideValue(MANY, 1), b: 2 }]],
        [['a/k0001/a', 8]],
        'commit',
        [['', 3]],
        'commit',
        [['', null]],
        [['x/y', 1]],
      ],
    ],
    [
      'keys of odd characters, which sort before and after "/" and "0"',
      [
        [
          [
            'odd',
            {
              'a b': 1,
              'a!': 2,
              'a-': { '~': 3, ' ': 4 },
              a: { b: 5, 'b!': 6, b0: 7, 'b c': 8 },
              a0: 9,
              é: { ü: 10 },
              '😀': { '%20': 11, '"quoted"': 'it\'s "so"', '\\': '\\n' },
              '0': { '1': 12, '10': 13, '9': 14 },
            },
          ],
        ],
        'commit',
        [['odd/a', null]],
        [['odd/a!', { deeper: { still: 15 } }]],
        'commit',
        [['odd/😀/%20', { '*': '' }]],
        [['odd/a-/~', null]],
      ],
    ],
  ])('%s: memory and disk hold the same tree', async (_name, steps) => {
    const store = opened(options);
    const memory = new MemoryDatabase();
    for (const step of steps) {
      if (step === 'commit') {
        // None of these cases may be refused, so a turn that fails is an error here.
        expect(await committed(store)).toBe(false);
        expect(onDisk()).toEqual(memory.dump());
        continue;
      }
      // The order within a step counts. With `['a', 1]` followed by `['a/b', 2]` the leaf gives
      // way, the tree is `{ a: { b: 2 } }`, and the table must hold the single row `a/b`.
      const writes = step.map(([path, value]) => {
        const segments = parsePath(path);
        return { segments, value: toStored(value, segments.length) };
      });
      if (step.length === 1) await memory.set(step[0][0], step[0][1] as never);
      else {
        // The fields of one update: written one after the other, the later winning.
        for (const [path, value] of step) await memory.set(path, value as never);
      }
      // All the pairs go in one call, so the store has to settle overlaps between them itself,
      // while the model gets them one at a time.
      store.write(writes);
      expect(toReadValue(store.current() ?? undefined)).toEqual(memory.dump());
    }
    await store.close();
    expect(onDisk()).toEqual(memory.dump());
    // A leftover row, such as that of a leaf since replaced by a subtree, would make this count
    // too high.
    expect(rowCount()).toBe(leafCount(store.current()));
  });
});

/** Refuses the row of one path, from the moment it is made. */
function refuseRow(path: string): void {
  // The path is put into the SQL between single quotes, so it must not contain one. The trigger
  // has a fixed name, so a database takes it once. It is stored in the database file and therefore
  // also holds for the disk thread's connection. It acts on inserts only: rows already there stay.
  db.exec(
    `CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves WHEN NEW.path = '${path}' BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
  );
}

test('a turn whose rows the disk refuses at its end fails whole: memory and disk as before, everyone told', async () => {
  const failures: unknown[] = [];
  const store = opened({ onCommitFailed: (error) => failures.push(error) });
  store.write([{ segments: ['cars', 'kept'], value: toStored({ name: 'Golf' }) }]);
  // Commits `Golf`, the state that memory and disk must both return to.
  await store.close();

  const reopened = opened({ onCommitFailed: (error) => failures.push(error) });
  // The refused row is in the second of the turn's statements, among rows of other writes.
  refuseRow(`cars/c${LEAF_BATCH + 10}/name`);
  const outcomes: boolean[] = [];
  // None of these writes throws: the refused row waits among the last rows, which are written when
  // the turn ends. Each write registers a callback of its own, so that each can be told.
  for (let i = 0; i < LEAF_BATCH + 20; i++) {
    reopened.write([{ segments: ['cars', `c${i}`, 'name'], value: `car ${i}` }]);
    reopened.afterCommit((failed) => outcomes.push(failed));
  }
  reopened.write([{ segments: ['cars', 'kept', 'name'], value: 'Polo' }]);
  reopened.afterCommit((failed) => outcomes.push(failed));
  await new Promise((resolve) => setImmediate(resolve));
  // LEAF_BATCH + 20 cars and the change to `Polo` make LEAF_BATCH + 21 callbacks, each told of the
  // failure.
  expect(outcomes).toEqual(Array(LEAF_BATCH + 21).fill(true));
  expect(failures).toHaveLength(1);
  expect(String(failures[0])).toContain('disk says no');
  // `Polo` was accepted in memory and had nothing to do with the refused row, but it shared the
  // turn and goes back to `Golf`.
  expect(toReadValue(reopened.current() ?? undefined)).toEqual({
    cars: { kept: { name: 'Golf' } },
  });
  expect(onDisk()).toEqual({ cars: { kept: { name: 'Golf' } } });

  // The next turn goes on as usual.
  reopened.write([{ segments: ['cars', 'next'], value: 3 }]);
  await reopened.close();
  expect(onDisk()).toEqual({ cars: { kept: { name: 'Golf' }, next: 3 } });
});

test('rows refused within a turn fail that write and the turn so far; the writes after it are committed', async () => {
  const failures: unknown[] = [];
  const store = opened({ onCommitFailed: (error) => failures.push(error) });
  store.write([{ segments: ['kept'], value: 1 }]);
  await store.close();

  const reopened = opened({ onCommitFailed: (error) => failures.push(error) });
  // This is leaf 200 of `wideValue`: 200 / 2 gives k0100, and an even number gives `a`.
  refuseRow('wide/k0100/a');
  const outcomes: [string, boolean][] = [];
  reopened.write([{ segments: ['early'], value: 1 }]);
  reopened.afterCommit((failed) => outcomes.push(['early', failed]));
  // A statement's worth of rows is written during the write, and refused there.
  expect(() => reopened.write([{ segments: ['wide'], value: wideValue(MANY, 1) }])).toThrow(
    'disk says no',
  );
  // Reported already, before the event loop turn is over, because the refusal came during `write`.
  expect(failures).toHaveLength(1);
  // `early` leaves memory together with the refused write, since undoing the transaction takes its
  // row as well.
  expect(toReadValue(reopened.current() ?? undefined)).toEqual({ kept: 1 });
  reopened.write([{ segments: ['late'], value: 2 }]);
  reopened.afterCommit((failed) => outcomes.push(['late', failed]));
  await new Promise((resolve) => setImmediate(resolve));
  // The refused write has no entry, as its caller got the exception. `late` belongs to a new turn
  // and is not affected by the failed one.
  expect(outcomes).toEqual([
    ['early', true],
    ['late', false],
  ]);
  expect(toReadValue(reopened.current() ?? undefined)).toEqual({ kept: 1, late: 2 });
  await reopened.close();
  expect(onDisk()).toEqual({ kept: 1, late: 2 });
});

test('with the disk thread, a turn the disk refuses fails with every turn sent after it; memory and disk are as before, and the next turn goes on', async () => {
  const failures: unknown[] = [];
  const store = opened({ diskThread: true, onCommitFailed: (error) => failures.push(error) });
  store.write([{ segments: ['cars', 'kept'], value: 1 }]);
  // Waits until the thread has written `kept`, so that the trigger made next meets only the later
  // turns.
  expect(await committed(store)).toBe(false);
  refuseRow('cars/refused');
  const reloads: number[] = [];
  store.onReload(() => reloads.push(1));

  // Three turns sent before the thread can answer the first: each made on top of the one
  // before, in memory.
  const outcomes: [string, boolean][] = [];
  // The loop does not give way to the event loop, so no answer from the thread can be handled in
  // between. `after` and `later` would not be refused on their own; they fail because they build
  // on a tree that contains `refused`.
  for (const name of ['refused', 'after', 'later']) {
    store.write([{ segments: ['cars', name], value: 2 }]);
    store.afterCommit((failed) => outcomes.push([name, failed]));
    store.flush();
  }
  // What waits without writes of its own waits for the last turn sent.
  store.afterCommit((failed) => outcomes.push(['a read', failed]));
  store.flush();
  // With the disk thread a flush only sends the turn; the outcomes come later, when its answer is
  // handled.
  expect(outcomes).toEqual([]);
  // After the failure the store reloads its tree, and by the time this wait is over the callbacks
  // of all the turns sent have been told.
  await new Promise<void>((resolve) => store.onReload(resolve));
  expect(outcomes).toEqual([
    ['refused', true],
    ['after', true],
    ['later', true],
    ['a read', true],
  ]);
  // One refusal is reported once, although three turns were lost to it.
  expect(failures).toHaveLength(1);
  expect(String(failures[0])).toContain('disk says no');
  expect(reloads).toEqual([1]);
  expect(toReadValue(store.current() ?? undefined)).toEqual({ cars: { kept: 1 } });
  expect(onDisk()).toEqual({ cars: { kept: 1 } });

  // Memory has to start from what is on disk again: had it kept `after` or `later`, the comparison
  // with the disk below would differ from it.
  store.write([{ segments: ['cars', 'next'], value: 3 }]);
  expect(await committed(store)).toBe(false);
  expect(onDisk()).toEqual({ cars: { kept: 1, next: 3 } });
  expect(failures).toHaveLength(1);
});

test.each(COMMITTERS)(
  "statements of another table go with the turn's writes (committed by %s): on disk together, or lost together",
  async (_committer, options) => {
    // Made before the store is opened, so the table is there for whichever connection commits the
    // turn.
    db.exec('CREATE TABLE notes (note TEXT)');
    const notes = () => db.prepare('SELECT note FROM notes ORDER BY note').pluck().all();
    const store = opened({ ...options, onCommitFailed: () => {} });
    // A prepared statement belongs to the connection it was made on. The turn takes SQL text and
    // parameters instead, which either committer can run.
    const note = (text: string) =>
      store.inTurn([{ sql: 'INSERT INTO notes (note) VALUES (?)', params: [text] }]);

    // Here the write comes first and the note second; the refused turn below has them the other
    // way round, so neither order may separate them.
    store.write([{ segments: ['a'], value: 1 }]);
    note('with a');
    // Acknowledged once both are on disk.
    const acknowledged = await new Promise((resolve) => store.afterCommit(() => resolve(notes())));
    expect(acknowledged).toEqual(['with a']);

    refuseRow('refused');
    note('with the refused');
    store.write([{ segments: ['refused'], value: 2 }]);
    expect(await committed(store)).toBe(true);
    // The second note was in order by itself, but it is gone because the row refused after it took
    // the whole turn along.
    expect(notes()).toEqual(['with a']);
    expect(onDisk()).toEqual({ a: 1 });
  },
);

// More rows than the start reads in one page, in records of 7 kinds.
const pagesOfRows: [string, string][] = [];
/**
 * The tree those rows must give, below `r`: record i sits under kind i % 7, so row 8 has the path
 * `r/1/8/v` and is found here as `[1][8].v`.
 */
const pagesOfRecords: Record<string, Record<string, { v: number }>> = {};
for (let i = 0; i < 5000; i++) {
  pagesOfRows.push([`r/${i % 7}/${i}/v`, String(i)]);
  (pagesOfRecords[i % 7] ??= {})[i] = { v: i };
}

// Each case gives rows of path and JSON text, and the tree expected from them. In the case on
// shared starts, a space and `!` sort before `/` and `0` sorts after it. By path, `a!/b` then
// comes before `a/b`, and `a/b!` would come before anything below `a/b`. So comparing how names
// begin is not enough to tell which rows belong together.
test.each<[string, [string, string][], unknown]>([
  [
    'rows in any order of insertion',
    [
      ['b/y', '2'],
      ['a/x', '1'],
      ['b/x/z', '3'],
    ],
    { a: { x: 1 }, b: { x: { z: 3 }, y: 2 } },
  ],
  ['a root leaf', [['', '"alles"']], 'alles'],
  // Rows no version of this store leaves behind: the deeper rows win, as they always did.
  [
    'a leaf with rows below it',
    [
      ['a', '1'],
      ['a/b', '2'],
      ['a/c/d', '3'],
    ],
    { a: { b: 2, c: { d: 3 } } },
  ],
  [
    'a root leaf with rows below it',
    [
      ['', '1'],
      ['a', '2'],
    ],
    { a: 2 },
  ],
  [
    'names that share their start',
    [
      ['a/b', '1'],
      ['a/b!', '2'],
      ['a/b0/c', '3'],
      ['a/b c/d', '4'],
      ['ab/c', '5'],
      ['a!/b', '6'],
    ],
    { a: { b: 1, 'b!': 2, b0: { c: 3 }, 'b c': { d: 4 } }, ab: { c: 5 }, 'a!': { b: 6 } },
  ],
  ['more rows than a page', pagesOfRows, { r: pagesOfRecords }],
])('the tree read at start from %s', (_name, rows, expected) => {
  // Bypasses the store, so that the table can also hold rows in an order or combination that
  // writes through it would not give. Each insert is committed on its own and is visible to the
  // reader at once.
  const insert = db.prepare('INSERT INTO tree_leaves (path, value) VALUES (?, ?)');
  for (const [path, value] of rows) insert.run(path, value);
  // The expected value passes through the same two conversions as the tree read from disk, so that
  // both sides have the same form, also where keys are numbers.
  expect(onDisk()).toEqual(toReadValue(toStored(expected) ?? undefined));
});
