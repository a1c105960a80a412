/*
 * Checks the thread that writes turns to the database on disk: their order, closing, a database
 * that cannot be opened, and the limit on how far it may lag. Turns go in through `send`, and the
 * thread's answers are collected as lines by `listener`. Rows are counted or read through a
 * connection of the test's own.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { openDatabase } from '../db';
import { DiskCommits, MAX_TURNS_BEHIND, type DiskCommitEvents } from '../diskCommits';
import { TurnRecord } from '../leafRows';

import { freshDataDir, removeDataDir } from './harness';

let dataDir: string;
beforeEach(() => {
  dataDir = freshDataDir();
});
afterEach(() => removeDataDir(dataDir));

/** What the thread told, in order. */
function listener(): { heard: string[]; events: DiskCommitEvents; next: () => Promise<void> } {
  const heard: string[] = [];
  let wake: (() => void) | null = null;
  const tell = (line: string) => {
    heard.push(line);
    wake?.();
  };
  return {
    heard,
    events: {
      committed: (turn) => tell(`committed ${turn}`),
      failed: (epoch, error) => tell(`failed ${epoch}: ${error.message}`),
      lost: () => tell('lost'),
    },
    // Holds one waiter and remembers nothing: a line told before the call does not wake it. That
    // is why the tests look in `heard` first and wait in a loop.
    next: () => new Promise((resolve) => (wake = resolve)),
  };
}

function turnOf(path: string, value: number) {
  const record = new TurnRecord();
  record.put(path, JSON.stringify(value));
  return record.take();
}

test('turns are committed in the order sent, and closing waits for them', async () => {
  const db = openDatabase(dataDir);
  const { heard, events, next } = listener();
  const commits = new DiskCommits(db.name, 1, events);
  for (let turn = 1; turn <= 3; turn++) commits.send(0, turn, turnOf(`t${turn}`, turn));
  while (!heard.includes('committed 3')) await next();
  // Sent right before closing, without waiting for it, so its commit can be heard only if `close`
  // lets it finish.
  commits.send(0, 4, turnOf('t4', 4));
  await commits.close();
  expect(heard.at(-1)).toBe('committed 4');
  expect(db.prepare('SELECT path FROM tree_leaves ORDER BY path').pluck().all()).toEqual([
    't1',
    't2',
    't3',
    't4',
  ]);
  db.close();
});

test('a thread that cannot open its database loses the turns sent to it, and the next turn starts another', async () => {
  const { heard, events, next } = listener();
  const commits = new DiskCommits(join(dataDir, 'no such folder', 'tocari.sqlite'), 1, events);
  commits.send(0, 1, turnOf('a', 1));
  await next();
  expect(heard).toEqual(['lost']);
  commits.send(1, 2, turnOf('b', 2));
  await next();
  expect(heard).toEqual(['lost', 'lost']);
  await commits.close();
});

test("a thread held up by the disk holds the server's thread back: it is never more than MAX_TURNS_BEHIND turns behind", async () => {
  const db = openDatabase(dataDir);
  const { heard, events, next } = listener();
  const commits = new DiskCommits(db.name, 1, events);
  // One finished commit shows that the thread has its database open before the lock is taken.
  commits.send(0, 1, turnOf('t1', 1));
  while (!heard.includes('committed 1')) await next();

  // Another process holds the database's write lock a while: the thread's commits wait for it.
  const holder = spawn(process.execPath, [
    '-e',
    `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
     const db = new Database(${JSON.stringify(db.name)});
     db.exec('BEGIN IMMEDIATE');
     process.stdout.write('held');
     setTimeout(() => db.exec('COMMIT'), 300);`,
  ]);
  // Listened for early, because the holder may exit while the test is still waiting for commits.
  const holderGone = once(holder, 'exit');
  await once(holder.stdout, 'data');
  // Each turn adds one new path, so the number of rows is the number of turns committed.
  const committed = () => db.prepare('SELECT count(*) FROM tree_leaves').pluck().get() as number;
  const last = MAX_TURNS_BEHIND + 10;
  // The loop does not yield, so the bound holds only if `send` itself waits. With one turn
  // committed, turn MAX_TURNS_BEHIND + 1 may still pass; the next may not return before a second
  // commit.
  for (let turn = 2; turn <= last; turn++) {
    commits.send(0, turn, turnOf(`t${turn}`, turn));
    expect(turn - committed()).toBeLessThanOrEqual(MAX_TURNS_BEHIND);
  }
  while (!heard.includes(`committed ${last}`)) await next();
  await commits.close();
  expect(committed()).toBe(last);
  await holderGone;
  db.close();
});
