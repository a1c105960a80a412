import { TreeError, withNodeAt, type StoredNode } from '../protocol/tree';

import type { Db } from './db';

/**
 * The node at the path, looking at a node's own children only: a child named "constructor" or
 * "toString" that does not exist is absent, not a property every object inherits.
 */
export function ownNodeAt(
  root: StoredNode | null | undefined,
  segments: readonly string[],
): StoredNode | undefined {
  let node: StoredNode | null | undefined = root;
  for (const segment of segments) {
    if (node === null || node === undefined || typeof node !== 'object') return undefined;
    node = Object.hasOwn(node, segment) ? node[segment] : undefined;
  }
  return node ?? undefined;
}

const PROTOTYPE_KEY = '__proto__';

/**
 * Refuses the one name that a plain object cannot hold as a child ("__proto__" sets the
 * object's prototype instead), in the path and anywhere in the value, so that a write never
 * means something other than what it says.
 */
export function refusePrototypeKey(segments: readonly string[], value: unknown): void {
  if (segments.includes(PROTOTYPE_KEY)) throw new TreeError('invalid key "__proto__"');
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    if (node === null || typeof node !== 'object') continue;
    if (Object.hasOwn(node, PROTOTYPE_KEY)) throw new TreeError('invalid key "__proto__"');
    for (const child of Object.values(node))
      if (child !== null && typeof child === 'object') pending.push(child);
  }
}

/** One write of a node: the path's names and the stored value (null removes the node). */
export interface NodeWrite {
  readonly segments: readonly string[];
  readonly value: StoredNode | null;
}

/** The tree before and after a committed operation. */
export interface Commit {
  readonly before: StoredNode | null;
  readonly after: StoredNode | null;
}

/** Told of every commit that changed the tree, in commit order, with the writes it applied. */
export type CommitListener = (commit: Commit, writes: readonly NodeWrite[]) => void;

/**
 * The realtime tree: held in memory as immutable nodes (untouched branches are shared between
 * versions) and kept on disk as one row per leaf, keyed by its "/"-joined path. A write deletes
 * and inserts only the rows of the written node, and of a leaf it replaces above it, so no write
 * rewrites more of the tree than it changes.
 */
export class TreeStore {
  private root: StoredNode | null;
  private readonly deleteOne;
  private readonly deleteBelow;
  private readonly deleteAll;
  private readonly insert;
  private readonly listeners: CommitListener[] = [];

  constructor(private readonly db: Db) {
    this.deleteOne = db.prepare('DELETE FROM tree_leaves WHERE path = ?');
    // Node names never hold "/", and "0" follows "/" in byte order: every row below "p" lies in
    // ["p/", "p0") and nothing else does.
    this.deleteBelow = db.prepare('DELETE FROM tree_leaves WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM tree_leaves');
    this.insert = db.prepare('INSERT OR REPLACE INTO tree_leaves (path, value) VALUES (?, ?)');
    this.root = this.load();
  }

  /** Calls the listener after every commit that changes the tree (the relay uses this). */
  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  /** The whole tree now. */
  current(): StoredNode | null {
    return this.root;
  }

  /** The node at the path, or undefined when absent. */
  get(segments: readonly string[]): StoredNode | undefined {
    return ownNodeAt(this.root, segments);
  }

  /**
   * Applies the writes in order, as one transaction that is on disk when this returns. When the
   * disk refuses, nothing changes (in memory or on disk) and the error is thrown.
   */
  write(writes: readonly NodeWrite[]): Commit {
    const before = this.root;
    const steps: { previous: StoredNode | null; next: StoredNode | null; write: NodeWrite }[] = [];
    let root = before;
    for (const write of writes) {
      const next = withNodeAt(root, write.segments, write.value);
      steps.push({ previous: root, next, write });
      root = next;
    }
    if (root === before) return { before, after: before };
    this.db.transaction(() => {
      for (const step of steps) this.persist(step.previous, step.next, step.write.segments);
    })();
    this.root = root;
    for (const listener of this.listeners) listener({ before, after: root }, writes);
    return { before, after: root };
  }

  /** Brings the rows from the leaves of `previous` to those of `next`, which differ only at the path. */
  private persist(
    previous: StoredNode | null,
    next: StoredNode | null,
    segments: readonly string[],
  ): void {
    // A leaf above the path is replaced (or removed) by the write.
    let node: StoredNode | null | undefined = previous;
    for (let depth = 0; depth < segments.length; depth++) {
      if (node === null || node === undefined) break;
      if (typeof node !== 'object') {
        this.deleteOne.run(segments.slice(0, depth).join('/'));
        break;
      }
      node = node[segments[depth]];
    }
    const path = segments.join('/');
    if (segments.length === 0) this.deleteAll.run();
    else {
      this.deleteOne.run(path);
      this.deleteBelow.run(`${path}/`, `${path}0`);
    }
    this.insertLeaves(path, ownNodeAt(next, segments));
  }

  private insertLeaves(path: string, node: StoredNode | undefined): void {
    if (node === undefined) return;
    if (typeof node !== 'object') {
      this.insert.run(path, JSON.stringify(node));
      return;
    }
    for (const key of Object.keys(node)) {
      this.insertLeaves(path === '' ? key : `${path}/${key}`, node[key]);
    }
  }

  private load(): StoredNode | null {
    const rows = this.db.prepare('SELECT path, value FROM tree_leaves').all() as {
      path: string;
      value: string;
    }[];
    let root: StoredNode | null = null;
    for (const row of rows) {
      const value = JSON.parse(row.value) as StoredNode;
      if (row.path === '') {
        root = value;
        continue;
      }
      if (root === null || typeof root !== 'object') root = {};
      let parent: { [key: string]: StoredNode } = root;
      const segments = row.path.split('/');
      for (let i = 0; i < segments.length - 1; i++) {
        const child = parent[segments[i]];
        if (child === undefined || typeof child !== 'object') parent[segments[i]] = {};
        parent = parent[segments[i]] as { [key: string]: StoredNode };
      }
      parent[segments[segments.length - 1]] = value;
    }
    return root;
  }
}
