import {
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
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
import { conditionsHold, parseConditions } from '#protocol/conditions';
import { parsePath, toReadValue, toStored, TreeError, withNodeAt } from '#protocol/tree';
import type { DatabaseService, DbWriteValue, Expected } from './types';

function snapshotOf(snapshot: DataSnapshot): Snapshot {
  return new Snapshot(snapshot.key, readValueOf(snapshot.val()));
}

/** Logs a failed call once with its operation's name and hands back the failure. */
function refused<T>(operation: string, error: unknown): Outcome<T> {
  debugLog(`database ${operation}`, reasonOf(error));
  return failure(reasonOf(error));
}

/**
 * The realtime tree through the Firebase Realtime Database. Written values are checked with
 * the tree's own rules first, so that undefined and the like come back as a failed outcome
 * instead of the SDK's throw.
 */
export class FirebaseDatabase implements DatabaseService {
  private readonly localKey = createPushKeyGenerator();

  constructor(private readonly db: Database) {}

  pushKey(path: string): string {
    try {
      // A push without a value only makes the key; nothing is written.
      const key = push(ref(this.db, path)).key;
      if (key) return key;
    } catch (error) {
      debugLog('database pushKey', reasonOf(error));
    }
    return this.localKey();
  }

  async read(path: string): Promise<Outcome<Snapshot>> {
    try {
      return success(snapshotOf(await get(ref(this.db, path))));
    } catch (error) {
      return refused('read', error);
    }
  }

  subscribe(path: string, onSnapshot: (snapshot: Snapshot) => void): Unsubscribe {
    try {
      return onValue(
        ref(this.db, path),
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
      if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
        throw new TreeError('update needs an object of fields');
      }
      for (const value of Object.values(fields)) toStored(value);
      await update(ref(this.db, path), fields);
      return success();
    } catch (error) {
      return refused('update', error);
    }
  }

  /**
   * A transaction on the node. The SDK may first run it on its cached value, which is null when
   * the node was never read; for a null it hands null back instead of giving up, so that the
   * server compares it with the real value and runs it again when they differ (writing null
   * over an absent node changes nothing). A value that fails the check ends the transaction.
   */
  async updateIf(
    path: string,
    expected: Expected,
    fields: { [key: string]: DbWriteValue },
  ): Promise<Outcome<boolean>> {
    try {
      const conditions = parseConditions(expected, parsePath(path).length);
      if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
        throw new TreeError('update needs an object of fields');
      }
      const writes = Object.entries(fields).map(([field, value]) => {
        const below = parsePath(field);
        if (below.length === 0) throw new TreeError(`invalid field "${field.slice(0, 40)}"`);
        return { below, value: toStored(value) };
      });
      let applied = false;
      const result = await runTransaction(
        ref(this.db, path),
        (current: unknown) => {
          const node = toStored(readValueOf(current)) ?? undefined;
          applied = conditionsHold(node, conditions);
          if (!applied) return current === null ? null : undefined;
          let next = node ?? null;
          for (const write of writes) next = withNodeAt(next, write.below, write.value);
          return toReadValue(next ?? undefined);
        },
        { applyLocally: false },
      );
      return success(result.committed && applied);
    } catch (error) {
      return refused('updateIf', error);
    }
  }

  async set(path: string, value: DbWriteValue): Promise<Outcome> {
    try {
      toStored(value);
      await set(ref(this.db, path), value);
      return success();
    } catch (error) {
      return refused('set', error);
    }
  }

  async remove(path: string): Promise<Outcome> {
    try {
      await remove(ref(this.db, path));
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
      const matches = query(ref(this.db, path), orderByChild(child), equalTo(value));
      return success(snapshotOf(await get(matches)));
    } catch (error) {
      return refused('queryEqual', error);
    }
  }
}
