// The disk thread: commits the tree's turns on a database connection of its own, so that the
// statements and the commit of a busy turn do not hold up the thread that serves the phones.
// It takes the turns in the order they were sent, and the turns that wait when it comes to
// them are committed together, in one transaction. When a commit fails it is rolled back, and
// every later turn of its epoch is dropped unread: those were made in memory on top of it, and
// the server, once told, reads the tree again from disk and goes on with the next epoch.
import { receiveMessageOnPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { DiskThreadData, FromDiskThread, ToDiskThread, TurnMessage } from './diskMessages';
import { LeafRows, replayTurn } from './leafRows';

const { file, synchronous, port, progress } = workerData as DiskThreadData;

const db = new Database(file);
db.pragma(`synchronous = ${Number(synchronous)}`);
db.pragma('foreign_keys = ON');
// Checkpoints have a thread of their own.
db.pragma('wal_autocheckpoint = 0');
const rows = new LeafRows(db);
const begin = db.prepare('BEGIN');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');
/** The epoch of the last failed commit: its later turns are dropped. */
let droppedEpoch = -1;

const answer = (message: FromDiskThread) => port.postMessage(message);

function commitTogether(turns: readonly TurnMessage[]): void {
  const last = turns[turns.length - 1];
  try {
    begin.run();
    for (const turn of turns) replayTurn(turn.ops, rows);
    rows.flush();
    commit.run();
    answer({ kind: 'committed', turn: last.turn });
  } catch (error) {
    rows.discard();
    try {
      if (db.inTransaction) rollback.run();
    } catch {
      // Already rolled back by SQLite.
    }
    droppedEpoch = last.epoch;
    const reason = error instanceof Error ? error.message : String(error);
    answer({ kind: 'failed', epoch: last.epoch, turn: turns[0].turn, error: reason });
  }
}

port.on('message', (first: ToDiskThread) => {
  const turns: TurnMessage[] = [];
  let closing = false;
  let last = 0;
  for (let message: ToDiskThread | undefined = first; message;) {
    if (message.kind === 'close') {
      closing = true;
      break;
    }
    if (message.epoch > droppedEpoch) turns.push(message);
    last = message.turn;
    message = receiveMessageOnPort(port)?.message as ToDiskThread | undefined;
  }
  if (turns.length > 0) commitTogether(turns);
  // Done with these turns, also with those dropped: a server thread waiting for the disk goes on.
  if (last > 0) {
    Atomics.store(progress, 0, last);
    Atomics.notify(progress, 0);
  }
  if (!closing) return;
  db.close();
  answer({ kind: 'closed' });
  port.close();
});
