import type { Outcome, Unsubscribe } from '../outcome';
import type { Snapshot } from './snapshot';

import type { DbWriteValue } from './value';

export type { DbValue, DbWriteValue } from './value';

/** The realtime JSON tree. Paths are "/"-separated node names below the root. */
export interface DatabaseService {
  /** A new child key for a push under `path`; keys sort in order of creation. */
  pushKey(path: string): string;
  /** Reads a node once. A failure is logged and delivers nothing. */
  read(path: string): Promise<Outcome<Snapshot>>;
  /** Delivers the node's current value, then every change, until unsubscribed. */
  subscribe(path: string, onValue: (snapshot: Snapshot) => void): Unsubscribe;
  /**
   * Merges the given children into the node (creating it); a child given as null is removed. A
   * field may name a deeper path ("a/b"), so that one update at a common ancestor (the root:
   * "") writes several nodes at once: the backend's rules see them all together, and either
   * all are written or none. A refusal by the rules fails with the code `permission-denied`.
   */
  update(path: string, fields: { [key: string]: DbWriteValue }): Promise<Outcome>;
  /** Replaces the node with the value; null removes it. */
  set(path: string, value: DbWriteValue): Promise<Outcome>;
  /** Removes the node and all below it; reports completion either way. */
  remove(path: string): Promise<Outcome>;
  /** Reads once the children of `path` whose child `child` equals `value`, in key order. */
  queryEqual(
    path: string,
    child: string,
    value: string | number | boolean,
  ): Promise<Outcome<Snapshot>>;
}
