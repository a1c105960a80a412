// The tree on disk (server/treeStore.ts), in one run:
//   - start: opening a database of 100,000 records like the app's (users, ride requests and
//     drivers of about 10 leaves each, 1,000,000 rows) and reading the tree from it, against one
//     SELECT of the same rows with a JSON.parse of each value; the goal is at most 1.5×. Two
//     faster plain reads of the rows are printed beside it;
//   - wide writes: one write of 1,000 / 5,000 / 20,000 fields, committed, per field (after a few
//     rounds that warm the code up);
//   - small writes: 1,000 writes of one leaf in one turn, committed, per write.
// TREE_STORE=<file> measures another version of the tree store (a copy of an older
// server/treeStore.ts placed beside it, e.g. `git show main:server/treeStore.ts`), to compare
// versions in runs side by side. RECORDS=<n> changes the size of the start's database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import Database from 'better-sqlite3';

import type { StoredNode } from '../protocol/tree';
import { openDatabase, type Db } from '../server/db';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (() => void) | undefined;

interface Store {
  write(writes: readonly { segments: readonly string[]; value: StoredNode | null }[]): unknown;
  afterCommit(then: (failed: boolean) => void): void;
  current(): StoredNode | null;
  close(): Promise<void>;
}
type StoreClass = new (db: Db, options?: { groupCommit?: boolean }) => Store;

const RECORDS = Number(process.env.RECORDS ?? 100_000);
const ROUNDS = 3;
const WIDE_ROUNDS = 7;
const GOAL_START = 1.5;

let seed = 20261226;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const id = (prefix: string, i: number) =>
  `${prefix}${i.toString(36).padStart(6, '0')}x${(i * 7919) % 1000}`;

/** The leaves of record i: a user, a ride request or a driver, about 10 leaves each. */
function record(i: number): [string, unknown][] {
  const lat = 51.3 + random() * 1.9;
  const lng = 4 + random() * 2.8;
  const time = 1_766_700_000_000 + Math.floor(random() * 1e7);
  switch (i % 5) {
    case 0:
    case 1: {
      const base = `users/${id('u', i)}`;
      return [
        [`${base}/name`, `Reiziger ${i}`],
        [`${base}/email`, `reiziger${i}@voorbeeld.nl`],
        [`${base}/phone`, `06${String(10_000_000 + i).slice(-8)}`],
        [`${base}/picture`, `profile/${id('u', i)}.jpg`],
        [`${base}/rating`, Math.round(random() * 50) / 10],
        [`${base}/rides`, Math.floor(random() * 200)],
        [`${base}/home/name`, 'Thuis'],
        [`${base}/home/lat`, lat],
        [`${base}/home/lng`, lng],
        [`${base}/created`, time],
      ];
    }
    case 2:
    case 3: {
      const base = `requests/${id('r', i)}`;
      return [
        [`${base}/uid`, id('u', i - 2)],
        [`${base}/state`, 1 + Math.floor(random() * 3)],
        [`${base}/timestamp`, time],
        [`${base}/lat`, lat],
        [`${base}/lng`, lng],
        [`${base}/destination/name`, 'Utrecht Centraal'],
        [`${base}/destination/lat`, 52.0894],
        [`${base}/destination/lng`, 5.1101],
        [`${base}/seats`, 1 + Math.floor(random() * 3)],
        [`${base}/driver`, random() < 0.5 ? id('d', i) : ''],
      ];
    }
    default: {
      const base = `drivers/${id('d', i)}`;
      return [
        [`${base}/drivername`, `Bestuurder ${i}`],
        [`${base}/lat`, lat],
        [`${base}/lng`, lng],
        [`${base}/positiontime`, time],
        [`${base}/available`, true],
        [`${base}/car`, 'Volkswagen Golf'],
        [`${base}/seats`, 3],
        [`${base}/destination/lat`, 52.37],
        [`${base}/destination/lng`, 4.89],
        [`${base}/passengers/${id('u', i - 4)}`, true],
      ];
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function settle(): void {
  collect?.();
}

async function loadStore(): Promise<StoreClass> {
  const file = resolve(process.env.TREE_STORE ?? join(__dirname, '../server/treeStore.ts'));
  const module = (await import(file)) as { TreeStore: StoreClass };
  return module.TreeStore;
}

function makeStartDatabase(dir: string): number {
  const db = openDatabase(dir);
  const insert = db.prepare('INSERT INTO tree_leaves (path, value) VALUES (?, ?)');
  let rows = 0;
  db.transaction(() => {
    for (let i = 0; i < RECORDS; i++) {
      for (const [path, value] of record(i)) {
        insert.run(path, JSON.stringify(value));
        rows++;
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return rows;
}

/**
 * Plain reads of every row, each value parsed: one SELECT read whole (`all()`, the yardstick of
 * the goal), the same stepped row by row, and in pages of 2,048 rows by their key.
 */
const RAW_READS: Record<string, (db: Database.Database) => void> = {
  'one SELECT, all()': (db) => {
    const rows = db.prepare('SELECT path, value FROM tree_leaves').all() as {
      path: string;
      value: string;
    }[];
    for (const row of rows) JSON.parse(row.value);
  },
  'raw().iterate()': (db) => {
    const rows = db.prepare('SELECT path, value FROM tree_leaves').raw().iterate();
    for (const row of rows as Iterable<string[]>) JSON.parse(row[1]);
  },
  'pages of 2,048': (db) => {
    const first = db.prepare('SELECT path, value FROM tree_leaves ORDER BY path LIMIT ?').raw();
    const next = db
      .prepare('SELECT path, value FROM tree_leaves WHERE path > ? ORDER BY path LIMIT ?')
      .raw();
    let page = first.all(2048) as string[][];
    while (page.length > 0) {
      for (const row of page) JSON.parse(row[1]);
      if (page.length < 2048) break;
      page = next.all(page[page.length - 1][0], 2048) as string[][];
    }
  },
};

function rawRead(dir: string, name: string): number {
  settle();
  const started = performance.now();
  const db = new Database(join(dir, 'tocari.sqlite'), { readonly: true });
  RAW_READS[name](db);
  db.close();
  const ms = performance.now() - started;
  console.log(`  raw read, ${name.padEnd(20)} ${ms.toFixed(0).padStart(6)} ms`);
  return ms;
}

async function storeStart(TreeStore: StoreClass, dir: string): Promise<number> {
  settle();
  const started = performance.now();
  const db = openDatabase(dir);
  const store = new TreeStore(db);
  const ms = performance.now() - started;
  if (store.current() === null) throw new Error('the tree did not load');
  await store.close();
  db.close();
  console.log(`  start of the tree store  ${ms.toFixed(0).padStart(6)} ms`);
  return ms;
}

const committed = (store: Store) =>
  new Promise<void>((done, fail) =>
    store.afterCommit((failed) => (failed ? fail(new Error('commit failed')) : done())),
  );

/** One committed write of `fields` leaves under one node, per field in µs (median of rounds). */
async function wideWrite(TreeStore: StoreClass, fields: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tocari-tree-wide-'));
  const db = openDatabase(dir);
  const store = new TreeStore(db);
  const times: number[] = [];
  // The first rounds make the rows and warm the code up; the others replace the rows, as the
  // benchmark's rounds do.
  const warm = 3;
  for (let round = 0; round < warm + WIDE_ROUNDS; round++) {
    const writes = [];
    for (let i = 0; i < fields; i++) {
      writes.push({ segments: ['wide', `w${fields}`, `f${i}`], value: round * fields + i });
    }
    settle();
    const started = performance.now();
    store.write(writes);
    await committed(store);
    if (round >= warm) times.push(((performance.now() - started) * 1000) / fields);
  }
  await store.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return median(times);
}

/** 1,000 writes of one leaf each in one turn, committed, per write in µs (median of rounds). */
async function smallWrites(TreeStore: StoreClass): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tocari-tree-small-'));
  const db = openDatabase(dir);
  const store = new TreeStore(db);
  const count = 1000;
  for (let i = 0; i < count; i++) {
    store.write([{ segments: ['drivers', `d${i}`], value: { lat: 0, lng: 0, positiontime: 0 } }]);
  }
  await committed(store);
  const times: number[] = [];
  for (let round = 1; round <= ROUNDS * 3; round++) {
    settle();
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      store.write([{ segments: ['drivers', `d${i}`, 'lat'], value: round + i / count }]);
    }
    await committed(store);
    times.push(((performance.now() - started) * 1000) / count);
  }
  await store.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return median(times);
}

async function main(): Promise<void> {
  const TreeStore = await loadStore();
  console.log(`tree store: ${process.env.TREE_STORE ?? 'server/treeStore.ts'}`);

  const dir = mkdtempSync(join(tmpdir(), 'tocari-tree-start-'));
  try {
    const rows = makeStartDatabase(dir);
    console.log(
      `\nstart on ${RECORDS.toLocaleString('en')} records (${rows.toLocaleString('en')} rows)`,
    );
    const raw: Record<string, number[]> = {};
    const start: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(RAW_READS)) (raw[name] ??= []).push(rawRead(dir, name));
      start.push(await storeStart(TreeStore, dir));
    }
    const yardstick = median(raw['one SELECT, all()']);
    const fastest = Math.min(...Object.values(raw).map(median));
    const ratio = median(start) / yardstick;
    console.log(
      `start ${median(start).toFixed(0)} ms, one SELECT ${yardstick.toFixed(0)} ms: ` +
        `${ratio.toFixed(2)}× (goal ≤ ${GOAL_START}×: ${ratio <= GOAL_START ? 'met' : 'NOT met'}); ` +
        `${(median(start) / fastest).toFixed(2)}× the fastest plain read (${fastest.toFixed(0)} ms)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nwide writes, committed (median of ${WIDE_ROUNDS})`);
  for (const fields of [1_000, 5_000, 20_000]) {
    const perField = await wideWrite(TreeStore, fields);
    console.log(
      `  ${fields.toLocaleString('en').padStart(6)} fields: ${perField.toFixed(2)} µs per field`,
    );
  }
  console.log('\nsmall writes, 1,000 of one leaf in one turn, committed (median of 9)');
  console.log(`  ${(await smallWrites(TreeStore)).toFixed(2)} µs per write`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
