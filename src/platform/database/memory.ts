import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { createPushKeyGenerator } from './pushKey';
import { Snapshot } from './snapshot';
import {
  isValidKey,
  nodeAt,
  parsePath,
  sameNode,
  toReadValue,
  toStored,
  TreeBatch,
  TreeError,
  withNodeAt,
  type StoredNode,
} from '#protocol/tree';
import type { DatabaseService, DbValue, DbWriteValue } from './types';

/**
 * Stands in for the backend's rules in tests: given the tree before and after a write (as JSON),
 * whether the write is allowed. A refused write changes nothing and fails as the rules would.
 */
export type WriteGuard = (before: DbValue | null, after: DbValue | null) => boolean;

interface Listener {
  readonly segments: string[];
  readonly onValue: (snapshot: Snapshot) => void;
  last: StoredNode | undefined;
  started: boolean;
  active: boolean;
}

/** An in-process tree with the semantics of the hosted one; for tests and the offline app. */
export class MemoryDatabase implements DatabaseService {
  private root: StoredNode | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly nextKey = createPushKeyGenerator();
  private guard: WriteGuard | null = null;

  /** Starts with the given tree (as JSON), for tests. */
  constructor(initial?: { [key: string]: DbWriteValue }) {
    if (initial) this.root = toStored(initial);
  }

  /** The whole tree as JSON, for tests. */
  dump(): DbValue | null {
    return toReadValue(this.root ?? undefined) as DbValue | null;
  }

  /** Checks every later write with the guard (null: every write is allowed), for tests. */
  guardWrites(guard: WriteGuard | null): void {
    this.guard = guard;
  }

  pushKey(_path: string): string {
    return this.nextKey();
  }

  async read(path: string): Promise<Outcome<Snapshot>> {
    try {
      const segments = parsePath(path);
      return success(this.snapshotOf(segments, nodeAt(this.root, segments)));
    } catch (error) {
      return this.refused('read', error);
    }
  }

  subscribe(path: string, onValue: (snapshot: Snapshot) => void): Unsubscribe {
    let segments: string[];
    try {
      segments = parsePath(path);
    } catch (error) {
      debugLog('subscribe', reasonOf(error));
      return () => {};
    }
    const listener: Listener = {
      segments,
      onValue,
      last: undefined,
      started: false,
      active: true,
    };
    this.listeners.add(listener);
    // The current value arrives after subscribe has returned, as with the hosted tree.
    queueMicrotask(() => {
      if (!listener.active) return;
      listener.started = true;
      listener.last = nodeAt(this.root, segments);
      onValue(this.snapshotOf(segments, listener.last));
    });
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  async update(path: string, fields: { [key: string]: DbWriteValue }): Promise<Outcome> {
    try {
      return this.commitGuarded(this.merged(parsePath(path), fields));
    } catch (error) {
      return this.refused('update', error);
    }
  }

  /** The tree with the fields merged into the node at `segments`; throws for a bad field. */
  private merged(segments: string[], fields: { [key: string]: DbWriteValue }): StoredNode | null {
    if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
      throw new TreeError('update needs an object of fields');
    }
    // One batch: each node on the fields' paths is copied once, so the merge is linear in them.
    const batch = new TreeBatch();
    let root = this.root;
    for (const [key, value] of Object.entries(fields)) {
      const childSegments = parsePath(key);
      if (childSegments.length === 0 || !childSegments.every(isValidKey)) {
        throw new TreeError(`invalid field "${key.slice(0, 40)}"`);
      }
      root = batch.write(root, [...segments, ...childSegments], toStored(value, segments.length));
    }
    return batch.finish(root);
  }

  async set(path: string, value: DbWriteValue): Promise<Outcome> {
    try {
      const segments = parsePath(path);
      return this.commitGuarded(withNodeAt(this.root, segments, toStored(value, segments.length)));
    } catch (error) {
      return this.refused('set', error);
    }
  }

  remove(path: string): Promise<Outcome> {
    return this.set(path, null);
  }

  async queryEqual(
    path: string,
    child: string,
    value: string | number | boolean,
  ): Promise<Outcome<Snapshot>> {
    try {
      const segments = parsePath(path);
      const childSegments = parsePath(child);
      const node = nodeAt(this.root, segments);
      const matches: { [key: string]: StoredNode } = {};
      if (node !== undefined && typeof node === 'object') {
        for (const [key, item] of Object.entries(node)) {
          if (nodeAt(item, childSegments) === value) matches[key] = item;
        }
      }
      const result = Object.keys(matches).length > 0 ? matches : undefined;
      return success(this.snapshotOf(segments, result));
    } catch (error) {
      return this.refused('queryEqual', error);
    }
  }

  private snapshotOf(segments: readonly string[], node: StoredNode | undefined): Snapshot {
    return new Snapshot(segments[segments.length - 1] ?? null, toReadValue(node) as DbValue | null);
  }

  private commitGuarded(root: StoredNode | null): Outcome {
    const guard = this.guard;
    if (guard) {
      const json = (node: StoredNode | null) => toReadValue(node ?? undefined) as DbValue | null;
      if (!guard(json(this.root), json(root))) {
        debugLog('database write', 'permission denied');
        return failure('permission denied', 'permission-denied');
      }
    }
    this.commit(root);
    return success();
  }

  private commit(root: StoredNode | null): void {
    this.root = root;
    for (const listener of [...this.listeners]) {
      if (!listener.active || !listener.started) continue;
      const current = nodeAt(root, listener.segments);
      if (sameNode(current, listener.last)) continue;
      listener.last = current;
      listener.onValue(this.snapshotOf(listener.segments, current));
    }
  }

  private refused<T>(operation: string, error: unknown): Outcome<T> {
    debugLog(`database ${operation}`, reasonOf(error));
    return failure(reasonOf(error));
  }
}
