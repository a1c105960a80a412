import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/** How hard SQLite pushes a commit to the disk before the write is acknowledged. */
export type SyncMode = 'normal' | 'full';

/**
 * Opens (and creates) the backend's database in the data folder.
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
  db.exec(`
    CREATE TABLE IF NOT EXISTS tree_leaves (
      path TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT,
      email_key TEXT UNIQUE,
      password_hash BLOB,
      password_salt BLOB,
      facebook_id TEXT UNIQUE,
      display_name TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS facebook_users (
      facebook_id TEXT PRIMARY KEY,
      name TEXT,
      name_key TEXT UNIQUE
    );
    CREATE TABLE IF NOT EXISTS facebook_tokens (
      token_hash TEXT PRIMARY KEY,
      facebook_id TEXT NOT NULL REFERENCES facebook_users(facebook_id),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS topic_subscriptions (
      device TEXT NOT NULL,
      topic TEXT NOT NULL,
      PRIMARY KEY (device, topic)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      generation INTEGER NOT NULL
    );
  `);
  return db;
}
