import type { Db } from './db';

/**
 * Every table of the backend's database, in the order they are made. Each is made only when it
 * is missing, so a data folder of an older version opens with its data as it is and gains the
 * tables added since (the stand-in's browsers, the write ids, the devices' sessions, the kept
 * push messages and the clients' write numbers came after the first version). A table that
 * changed its columns gets its migration here, after the tables it needs, so that the stores
 * only ever see the current shape: so far the clients' write numbers (`migrateWriteClients`).
 *
 * The statements are kept as they were first written: SQLite stores their text in the file.
 */
const WRITE_CLIENTS = `CREATE TABLE IF NOT EXISTS write_clients (
      scope TEXT NOT NULL,
      client TEXT NOT NULL,
      high INTEGER NOT NULL,
      ordinal INTEGER NOT NULL,
      PRIMARY KEY (scope, client)
    ) WITHOUT ROWID`;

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
  // The highest write number each client of an account has had handled, by (scope, client);
  // `ordinal` orders them, least recently written first (recentWrites.ts).
  WRITE_CLIENTS,
  // The server's own secrets, each made at the first start (objects.ts: the addresses' key).
  `CREATE TABLE IF NOT EXISTS secrets (
      name TEXT PRIMARY KEY,
      value BLOB NOT NULL
    ) WITHOUT ROWID`,
];

/**
 * The clients' write numbers were first kept in order by a key of their own, counted up by
 * SQLite for every row written (each written row also rewrote the counter's row and the
 * (scope, client) index); they now keep their order in a column of a table keyed by
 * (scope, client) alone. The rows and their order are kept.
 */
function migrateWriteClients(db: Db): void {
  const columns = db.pragma('table_info(write_clients)') as { name: string }[];
  if (!columns.some((column) => column.name === 'seq')) return;
  db.exec('ALTER TABLE write_clients RENAME TO write_clients_before');
  db.exec(WRITE_CLIENTS);
  db.exec(`INSERT INTO write_clients (scope, client, high, ordinal)
    SELECT scope, client, high, seq FROM write_clients_before`);
  db.exec('DROP TABLE write_clients_before');
}

/** Brings the database to the current schema, in one transaction: called once, when it opens. */
export function createSchema(db: Db): void {
  db.transaction(() => {
    // An older table of the clients' numbers is renamed first, so that its place is free.
    for (const table of TABLES) if (table !== WRITE_CLIENTS) db.exec(table);
    migrateWriteClients(db);
    db.exec(WRITE_CLIENTS);
  })();
}
