/*
 * Opens databases that hold older tables and checks that their rows survive and that the tables
 * end up the same as in a brand-new folder. The expected shape is read from such a new folder each
 * time and is not written out, so it follows the schema by itself. One test runs a whole server
 * and a phone on the old data; the other opens the file directly and looks at the order of the
 * rows in write_clients. In both, the old file is filled and closed before openDatabase gets to
 * see it.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openAccess } from '../authorize';
import { openDatabase, type Db } from '../db';
import { RecentWrites, writeIdTable } from '../phone/recentWrites';

import { freshDataDir, signedUpPhone, startTestServer, removeDataDir } from './harness';

/** The tables of the first version's database, as it made them. */
const FIRST_VERSION = `
  CREATE TABLE tree_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT, email_key TEXT UNIQUE,
    password_hash BLOB, password_salt BLOB, facebook_id TEXT UNIQUE, display_name TEXT,
    photo_url TEXT, created_at INTEGER NOT NULL);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, created_at INTEGER NOT NULL);
  CREATE TABLE facebook_users (facebook_id TEXT PRIMARY KEY, name TEXT, name_key TEXT UNIQUE);
  CREATE TABLE facebook_tokens (token_hash TEXT PRIMARY KEY,
    facebook_id TEXT NOT NULL REFERENCES facebook_users(facebook_id), created_at INTEGER NOT NULL);
  CREATE TABLE topic_subscriptions (device TEXT NOT NULL, topic TEXT NOT NULL,
    PRIMARY KEY (device, topic)) WITHOUT ROWID;
  CREATE TABLE objects (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BLOB NOT NULL,
    generation INTEGER NOT NULL);
`;

/** Every table with its columns (name, type, not null, key), as SQLite reads them. */
function shapeOf(db: Db): Record<string, unknown[]> {
  // SQLite lists its own tables here too, such as the sqlite_sequence it makes for AUTOINCREMENT,
  // so those take part in the comparison as well.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => [
      table,
      (
        db.pragma(`table_info(${table})`) as {
          name: string;
          type: string;
          notnull: number;
          /**
           * The place in the primary key counted from 1, or 0 outside it: topic_subscriptions
           * gives 1 for device and 2 for topic. Defaults, UNIQUE and foreign keys are not in the
           * shape, so a difference there goes unnoticed.
           */
          pk: number;
        }[]
      ).map(({ name, type, notnull, pk }) => [name, type, notnull, pk]),
    ]),
  );
}

/**
 * Makes a database from nothing, reads its shape and removes the folder again, closing the
 * database first so that no open file is left in it.
 */
function currentShape(): Record<string, unknown[]> {
  const dataDir = freshDataDir();
  const db = openDatabase(dataDir);
  try {
    return shapeOf(db);
  } finally {
    db.close();
    removeDataDir(dataDir);
  }
}

test('a data folder of the first version opens with its data and gains the tables added since', async () => {
  const dataDir = freshDataDir();
  const old = new Database(join(dataDir, 'tocari.sqlite'));
  old.pragma('journal_mode = WAL');
  old.exec(FIRST_VERSION);
  const leaf = old.prepare('INSERT INTO tree_leaves (path, value) VALUES (?, ?)');
  // A leaf's value is JSON text: the number stands bare and the string keeps its quotes. Both
  // leaves share the parent drivers/d1, so the read below gives them back as one object.
  leaf.run('drivers/d1/lat', '52.1');
  leaf.run('drivers/d1/drivername', '"Bram"');
  old
    .prepare('INSERT INTO objects (path, content_type, bytes, generation) VALUES (?, ?, ?, ?)')
    .run('a/b.txt', 'text/plain', Buffer.from('oud'), 7);
  // Closing the last connection brings what is still in the WAL into the main file, so the server
  // starts from a complete database.
  old.close();

  const backend = await startTestServer({ dataDir, access: openAccess });
  try {
    const phone = await signedUpPhone(backend);
    const read = await phone.database.read('drivers/d1');
    expect(read.ok && read.value.val()).toEqual({ lat: 52.1, drivername: 'Bram' });
    const address = await phone.storage.downloadUrl('a/b.txt');
    // Without an address this fetches the server's root, and the failure shows as a wrong text in
    // the next line.
    const served = await fetch(address.ok ? address.value : backend.server.url);
    expect(await served.text()).toBe('oud');
    // The tables made since take their rows: the write's client and number (a write simply done
    // keeps no answer), a device's session and topics.
    expect((await phone.database.set('drivers/d1/lat', 52.2)).ok).toBe(true);
    expect((await phone.messaging.subscribeToTopic('x1')).ok).toBe(true);

    // A second connection beside the running server's: in WAL mode it can read what has been
    // committed without waiting for the server to stop.
    const db = openDatabase(dataDir);
    try {
      expect(shapeOf(db)).toEqual(currentShape());
      expect(db.prepare('SELECT count(*) FROM write_ids').pluck().get()).toBe(0);
      expect(db.prepare('SELECT count(*) FROM write_clients').pluck().get()).toBe(1);
      expect(db.prepare('SELECT count(*) FROM device_sessions').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  } finally {
    await backend.stop();
  }
});

test("a data folder whose clients' write numbers are ordered by their own key opens with them in that order", async () => {
  const dataDir = freshDataDir();
  try {
    const old = new Database(join(dataDir, 'tocari.sqlite'));
    old.exec(FIRST_VERSION);
    // Here the order lies in seq, while the query below sorts by ordinal. Opening must carry over
    // the order of the rows and not just their contents.
    old.exec(`CREATE TABLE write_clients (seq INTEGER PRIMARY KEY AUTOINCREMENT,
      scope TEXT NOT NULL, client TEXT NOT NULL, high INTEGER NOT NULL, UNIQUE (scope, client))`);
    // OR REPLACE deletes the row with the same scope and client and inserts a new one under the
    // next seq. The four runs below use 1 to 4, and the last one drops row 1, which leaves
    // clientBB at 2, clientCC at 3 and clientAA at 4.
    const row = old.prepare(
      'INSERT OR REPLACE INTO write_clients (scope, client, high) VALUES (?, ?, ?)',
    );
    // Written again later: its row moves to the end.
    for (const [scope, client, high] of [
      ['u1', 'clientAA', 3],
      ['u2', 'clientBB', 7],
      ['u1', 'clientCC', 1],
      ['u1', 'clientAA', 4],
    ] as const) {
      row.run(scope, client, high);
    }
    old.close();

    // The second round opens a table that already has its present form, and must leave rows and
    // order alone.
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(dataDir);
      try {
        expect(shapeOf(db)).toEqual(currentShape());
        const clients = db.prepare(
          'SELECT scope, client, high FROM write_clients ORDER BY ordinal',
        );
        expect(clients.raw().all()).toEqual([
          ['u2', 'clientBB', 7],
          ['u1', 'clientCC', 1],
          ['u1', 'clientAA', 4],
        ]);
      } finally {
        db.close();
      }
    }
    // The numbers go on after the highest ordinal: a client that writes again is the last.
    const db = openDatabase(dataDir);
    try {
      const writes = new RecentWrites(writeIdTable(db));
      let applied = 0;
      // The highest number kept for clientBB is 7, so 8 is new and its callback runs, while 5 lies
      // below it and is not applied again. The count is checked without an await, so the callback
      // has to run inside the call.
      void writes.once('u2', 'clientBB.8', () => (applied++, null));
      void writes.once('u2', 'clientBB.5', () => (applied++, null));
      expect(applied).toBe(1);
      // What the turn's writes kept goes to the table before the turn ends.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      db.close();
    }
    const db2 = openDatabase(dataDir);
    try {
      // clientBB has moved from first to last and holds 8; the 5 that came after it did not lower
      // the number.
      expect(
        db2.prepare('SELECT client, high FROM write_clients ORDER BY ordinal').raw().all(),
      ).toEqual([
        ['clientCC', 1],
        ['clientAA', 4],
        ['clientBB', 8],
      ]);
    } finally {
      db2.close();
    }
  } finally {
    removeDataDir(dataDir);
  }
});
