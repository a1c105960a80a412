import {
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';

import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { readValueOf } from './firebaseValue';
import { createPushKeyGenerator } from './pushKey';
import { Snapshot } from './snapshot';
import { isValidKey, parsePath, toStored, TreeError } from '#protocol/tree';
import type { DatabaseService, DbWriteValue } from './types';

function snapshotOf(snapshot: DataSnapshot): Snapshot {
  return new Snapshot(snapshot.key, readValueOf(snapshot.val()));
}

/** Whether the SDK's error is the rules' refusal ("PERMISSION_DENIED"). */
function isPermissionDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /permission[_-]denied/i.test(code)) return true;
  return /permission[_ ]denied/i.test(reasonOf(error));
}

/** Logs a failed call once with its operation's name and hands back the failure. */
function refused<T>(operation: string, error: unknown): Outcome<T> {
  debugLog(`database ${operation}`, reasonOf(error));
  return failure(reasonOf(error), isPermissionDenied(error) ? 'permission-denied' : undefined);
}

/**
 * The names of a path the tree takes, checked as the tree's own rules check them (no empty
 * name, no lone surrogate, none of the characters a key may not hold); throws TreeError.
 */
function checkedPath(path: string): string[] {
  if (typeof path === 'string' && path !== '' && path.split('/').some((name) => name === '')) {
    throw new TreeError(`empty name in path "${path.slice(0, 40)}"`);
  }
  return parsePath(path);
}

/** The fields of an update, each a path below the node of valid names; throws TreeError. */
function checkFields(path: string, fields: { [key: string]: DbWriteValue }): void {
  const depth = checkedPath(path).length;
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw new TreeError('update needs an object of fields');
  }
  for (const [field, value] of Object.entries(fields)) {
    const below = field === '' ? [] : checkedPath(field);
    if (below.length === 0 || !below.every(isValidKey)) {
      throw new TreeError(`invalid field "${field.slice(0, 40)}"`);
    }
    toStored(value, depth + below.length);
  }
}

/**
 * The realtime tree through the Firebase Realtime Database. Written values are checked with
 * the tree's own rules first, so that undefined and the like come back as a failed outcome
 * instead of the SDK's throw.
 */
export class FirebaseDatabase implements DatabaseService {
  private readonly localKey = createPushKeyGenerator();

  constructor(private readonly db: Database) {}

  /** The reference of a path; the SDK takes no empty path for the root, only none. */
  private at(path: string) {
    return path === '' ? ref(this.db) : ref(this.db, path);
  }

  pushKey(path: string): string {
    try {
      // A push without a value only makes the key; nothing is written.
      const key = push(this.at(path)).key;
      if (key) return key;
    } catch (error) {
      debugLog('database pushKey', reasonOf(error));
    }
    return this.localKey();
  }

  async read(path: string): Promise<Outcome<Snapshot>> {
    try {
      return success(snapshotOf(await get(this.at(path))));
    } catch (error) {
      return refused('read', error);
    }
  }

  subscribe(path: string, onSnapshot: (snapshot: Snapshot) => void): Unsubscribe {
    try {
      return onValue(
        this.at(path),
        (snapshot) => onSnapshot(snapshotOf(snapshot)),
        (error) => debugLog('database subscribe', reasonOf(error)),
      );
    } catch (error) {
      debugLog('database subscribe', reasonOf(error));
      return () => {};
    }
  }

  async update(path: string, fields: { [key: string]: DbWriteValue }): Promise<Outcome> {
    try {
      checkFields(path, fields);
      await update(this.at(path), fields);
      return success();
    } catch (error) {
      return refused('update', error);
    }
  }

  async set(path: string, value: DbWriteValue): Promise<Outcome> {
    try {
      toStored(value, checkedPath(path).length);
      await set(this.at(path), value);
      return success();
    } catch (error) {
      return refused('set', error);
    }
  }

  async remove(path: string): Promise<Outcome> {
    try {
      await remove(this.at(path));
      return success();
    } catch (error) {
      return refused('remove', error);
    }
  }

  async queryEqual(
    path: string,
    child: string,
    value: string | number | boolean,
  ): Promise<Outcome<Snapshot>> {
    try {
      const matches = query(this.at(path), orderByChild(child), equalTo(value));
      return success(snapshotOf(await get(matches)));
    } catch (error) {
      return refused('queryEqual', error);
    }
  }
}
