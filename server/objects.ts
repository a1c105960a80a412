import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

import { isValidObjectPath, MAX_OBJECT_BYTES, STORAGE_HTTP_PREFIX } from '../protocol/wire';

import type { Db } from './db';

export interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly generation: number;
}

const CONTENT_TYPE =
  /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;\s*[a-z0-9!#$&^_.+-]+=("[^"\\\r\n]*"|[a-z0-9!#$&^_.+-]+))*$/i;

/** Whether a content type is one the server will send back as it is in a header. */
export function isValidContentType(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 200 && CONTENT_TYPE.test(value);
}

/** What an object's address brings: the object, or why it is not served. */
export type Served = StoredObject | 'forbidden' | 'missing';

/** The name of the secret that signs the objects' addresses, in the secrets table. */
const ADDRESS_SECRET = 'object-addresses';
const VERSION = /^[0-9]{1,16}$/;

/**
 * Object storage, in the database itself: one row per object, keyed by its checked path, so an
 * object's name never reaches the file system.
 *
 * An object is served over HTTP only at the address `urlOf` makes, which is handed out to those
 * the access rules let read it: the address carries the object's version and a token, an HMAC of
 * the path and that version with a secret the server made at its first start and keeps in the
 * database. A new version of an object has a new address; an address of an older version no
 * longer serves anything (the older bytes are not kept).
 */
export class ObjectStore {
  private readonly statements;
  private readonly secret: Buffer;

  constructor(db: Db) {
    db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(
      ADDRESS_SECRET,
      randomBytes(32),
    );
    this.secret = db
      .prepare('SELECT value FROM secrets WHERE name = ?')
      .pluck()
      .get(ADDRESS_SECRET) as Buffer;
    this.statements = {
      get: db.prepare(
        'SELECT bytes, content_type AS contentType, generation FROM objects WHERE path = ?',
      ),
      generation: db.prepare('SELECT generation FROM objects WHERE path = ?'),
      put: db.prepare(
        `INSERT INTO objects (path, content_type, bytes, generation) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type,
           bytes = excluded.bytes, generation = excluded.generation`,
      ),
      deleteAll: db.prepare('DELETE FROM objects'),
    };
  }

  put(path: string, bytes: Buffer, contentType: string): void {
    if (!isValidObjectPath(path)) throw new Error('invalid object path');
    if (bytes.length > MAX_OBJECT_BYTES) throw new Error('object too large');
    if (!isValidContentType(contentType)) throw new Error('invalid content type');
    const previous = this.generationOf(path) ?? 0;
    this.statements.put.run(path, contentType, bytes, Math.max(Date.now(), previous + 1));
  }

  get(path: string): StoredObject | null {
    if (!isValidObjectPath(path)) return null;
    return (this.statements.get.get(path) as StoredObject | undefined) ?? null;
  }

  generationOf(path: string): number | null {
    if (!isValidObjectPath(path)) return null;
    const row = this.statements.generation.get(path) as { generation: number } | undefined;
    return row?.generation ?? null;
  }

  /**
   * The object's address below the backend, with its version and token: it changes with every
   * upload, so caches refresh, and it is the permission to read that version.
   */
  urlOf(path: string): string | null {
    const generation = this.generationOf(path);
    if (generation === null) return null;
    const token = this.tokenOf(path, String(generation));
    return `${STORAGE_HTTP_PREFIX}${encodeURIComponent(path)}?v=${generation}&token=${token}`;
  }

  /**
   * What an address brings (`version` and `token` as it carries them): the object, 'forbidden'
   * when the token is not the one `urlOf` made for that path and version, 'missing' when the
   * object is gone or has been replaced by a newer version since.
   */
  served(path: string, version: string | null, token: string | null): Served {
    if (!isValidObjectPath(path) || version === null || !VERSION.test(version)) return 'forbidden';
    const expected = Buffer.from(this.tokenOf(path, version));
    const given = Buffer.from(token ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forbidden';
    const object = this.get(path);
    return object && String(object.generation) === version ? object : 'missing';
  }

  private tokenOf(path: string, version: string): string {
    return createHmac('sha256', this.secret).update(`${version}/${path}`).digest('base64url');
  }

  /** Removes every object. */
  removeAll(): void {
    this.statements.deleteAll.run();
  }

  /** Stores the file as the object unless the object exists already (or the file does not). */
  seed(path: string, file: string, contentType: string): boolean {
    if (this.generationOf(path) !== null || !existsSync(file)) return false;
    this.put(path, readFileSync(file), contentType);
    return true;
  }
}
