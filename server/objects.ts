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

/**
 * Object storage, in the database itself: one row per object, keyed by its checked path, so an
 * object's name never reaches the file system.
 */
export class ObjectStore {
  private readonly statements;

  constructor(db: Db) {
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

  /** The object's address below the backend, changing with every upload so caches refresh. */
  urlOf(path: string): string | null {
    const generation = this.generationOf(path);
    if (generation === null) return null;
    return `${STORAGE_HTTP_PREFIX}${encodeURIComponent(path)}?v=${generation}`;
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
