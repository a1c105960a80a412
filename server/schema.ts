import type { Db } from './db';

/**
 * Every table of the backend's database, in the order they are made. Each is made only when it
 * is missing, so a data folder of an older version opens with its data as it is and gains the
 * tables added since (the stand-in's browsers, the write ids, the devices' sessions, the kept
 * push messages and the clients' write numbers came after the first version). No table has
 * changed its columns so far; a table that does gets its migration here, after the tables it
 * needs, so that the stores only ever see the current shape.
 *
 * The statements are kept as they were first written: SQLite stores their text in the file.
 */
const TABLES: readonly string[] = [
  // The tree (treeStore.ts): one row per leaf, its "/"-joined path → its JSON value.
  `CREATE TABLE IF NOT EXISTS tree_leaves (
      path TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID`,
  // Accounts and their sessions (accounts.ts); a session goes with its account.
  `CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT,
      email_key TEXT UNIQUE,
      password_hash BLOB,
      password_salt BLOB,
      facebook_id TEXT UNIQUE,
      display_name TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL
    )`,
  `CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    )`,
  // The Facebook stand-in's users and the tokens it issued (facebookStandin.ts).
  `CREATE TABLE IF NOT EXISTS facebook_users (
      facebook_id TEXT PRIMARY KEY,
      name TEXT,
      name_key TEXT UNIQUE
    )`,
  `CREATE TABLE IF NOT EXISTS facebook_tokens (
      token_hash TEXT PRIMARY KEY,
      facebook_id TEXT NOT NULL REFERENCES facebook_users(facebook_id),
      created_at INTEGER NOT NULL
    )`,
  // The push topics each device has joined (topics.ts).
  `CREATE TABLE IF NOT EXISTS topic_subscriptions (
      device TEXT NOT NULL,
      topic TEXT NOT NULL,
      PRIMARY KEY (device, topic)
    ) WITHOUT ROWID`,
  // Object storage (objects.ts), keyed by the checked path.
  `CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      generation INTEGER NOT NULL
    )`,
  // The writes recently applied, by id, with what they answered, oldest first (recentWrites.ts).
  `CREATE TABLE IF NOT EXISTS write_ids (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    scope TEXT NOT NULL,
    id TEXT NOT NULL,
    outcome TEXT NOT NULL,
    UNIQUE (scope, id)
  )`,
  // The stand-in user each browser's key stands for (facebookStandin.ts).
  `CREATE TABLE IF NOT EXISTS facebook_standin_browsers (
      key_hash TEXT PRIMARY KEY,
      facebook_id TEXT NOT NULL REFERENCES facebook_users(facebook_id)
    ) WITHOUT ROWID`,
  // The session each device's topics belong to (topics.ts).
  `CREATE TABLE IF NOT EXISTS device_sessions (
      device TEXT PRIMARY KEY,
      session_hash TEXT NOT NULL
    ) WITHOUT ROWID`,
  // The push messages kept for devices that are away, in the order they were kept (seq).
  `CREATE TABLE IF NOT EXISTS pending_pushes (
      device TEXT NOT NULL,
      key TEXT NOT NULL,
      topic TEXT NOT NULL,
      frame TEXT NOT NULL,
      expires INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      PRIMARY KEY (device, key)
    ) WITHOUT ROWID`,
  // The highest write number each client of an account has had handled, least recently
  // written first (recentWrites.ts).
  `CREATE TABLE IF NOT EXISTS write_clients (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      scope TEXT NOT NULL,
      client TEXT NOT NULL,
      high INTEGER NOT NULL,
      UNIQUE (scope, client)
    )`,
  // The server's own secrets, each made at the first start (objects.ts: the addresses' key).
  `CREATE TABLE IF NOT EXISTS secrets (
      name TEXT PRIMARY KEY,
      value BLOB NOT NULL
    ) WITHOUT ROWID`,
];

/** Brings the database to the current schema, in one transaction: called once, when it opens. */
export function createSchema(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.exec(table);
  })();
}
