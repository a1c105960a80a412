import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createSchema } from './schema';

export type Db = Database.Database;

/** How hard SQLite pushes a commit to the disk before the write is acknowledged. */
export type SyncMode = 'normal' | 'full';

/**
 * Opens (and creates) the backend's database in the data folder, with every table of the
 * schema (schema.ts): the stores only prepare their statements.
 *
 * WAL mode with synchronous = NORMAL: a commit has been written into the WAL file by the time
 * better-sqlite3 returns, so it is in the operating system's file cache before the phone gets
 * its acknowledgement. A killed process (SIGKILL, a crash) loses nothing that was acknowledged;
 * only a power cut or kernel crash can lose the last commits before the next checkpoint, and
 * even then the database stays consistent. `full` also syncs the WAL on every commit, which
 * covers power cuts at the cost of one fsync per write.
 */
export function openDatabase(dataDir: string, sync: SyncMode = 'normal'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'tocari.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(sync === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  createSchema(db);
  return db;
}
