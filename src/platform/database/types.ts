import type { Outcome, Unsubscribe } from '../outcome';
import type { Snapshot } from './snapshot';
import type { Expected } from '#protocol/conditions';

import type { DbWriteValue } from './value';

export type { Expected, ExpectedValue } from '#protocol/conditions';
export type { DbValue, DbWriteValue } from './value';

/** The realtime JSON tree. Paths are "/"-separated node names below the root. */
export interface DatabaseService {
  /** A new child key for a push under `path`; keys sort in order of creation. */
  pushKey(path: string): string;
  /** Reads a node once. A failure is logged and delivers nothing. */
  read(path: string): Promise<Outcome<Snapshot>>;
  /** Delivers the node's current value, then every change, until unsubscribed. */
  subscribe(path: string, onValue: (snapshot: Snapshot) => void): Unsubscribe;
  /** Merges the given children into the node (creating it); a child given as null is removed. */
  update(path: string, fields: { [key: string]: DbWriteValue }): Promise<Outcome>;
  /**
   * Merges the fields into the node as `update` does, but only while every child named in
   * `expected` holds that leaf value (null: is absent); the check and the write are one step,
   * so of two clients expecting the same value only one writes. Delivers true when written,
   * false when a child held something else (nothing is then written).
   */
  updateIf(
    path: string,
    expected: Expected,
    fields: { [key: string]: DbWriteValue },
  ): Promise<Outcome<boolean>>;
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
