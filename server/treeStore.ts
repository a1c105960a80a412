import {
  newInPlaceChanges,
  TreeBatch,
  TreeBefore,
  TreeError,
  type InPlaceChanges,
  type StoredNode,
} from '../protocol/tree';

import { Worker } from 'node:worker_threads';

import type { Db } from './db';
import { DiskCommits } from './diskCommits';
import { LeafRows, TurnRecord, type LeafWrites, type TurnStatement } from './leafRows';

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

/** Where a tree is read from: a plain tree, or the tree as it was before a commit. */
export type TreeSource = StoredNode | null | TreeBefore;

/** The node at the path of either kind of tree source. */
export function nodeIn(source: TreeSource, segments: readonly string[]): StoredNode | undefined {
  return source instanceof TreeBefore ? source.at(segments) : ownNodeAt(source, segments);
}

/**
 * A committed operation: the tree after it and a view of the tree before it. The live tree is
 * changed in place, so `after` and the values read from either side are for reading at once,
 * while the commit is told; they are not kept.
 */
export interface Commit {
  readonly before: TreeSource;
  readonly after: StoredNode | null;
  /** Whether anything was written (false: every write left the tree as it was). */
  readonly changed: boolean;
}

/** A commit of two plain trees (for tests of what listeners make of commits). */
export function plainCommit(before: StoredNode | null, after: StoredNode | null): Commit {
  return { before, after, changed: before !== after };
}

/** Told of every commit that changed the tree, in commit order, with the writes it applied. */
export type CommitListener = (commit: Commit, writes: readonly NodeWrite[]) => void;

/** Checks an operation's writes with the tree before them and after them; throws to refuse. */
export type WriteCheck = (before: TreeSource, after: StoredNode | null) => void;

export interface TreeStoreOptions {
  /**
   * Commits the writes of one turn of the event loop together, in one transaction (see
   * `afterCommit`); the default. False: every write is its own transaction, on disk when it
   * returns.
   */
  readonly groupCommit?: boolean;
  /** How often the WAL is checkpointed (passively, never holding a write), in ms. */
  readonly checkpointMs?: number;
  /** Told when a turn's commit failed and the tree was read back from disk. */
  readonly onCommitFailed?: (error: unknown) => void;
  /**
   * With group commit on a database file: the turns are committed by a thread of their own
   * (diskThread.ts), on its own connection, while this one goes on with the next turns; what
   * waits for a turn (`afterCommit`) waits for that thread's commit of it.
   */
  readonly diskThread?: boolean;
}

/** The disk thread, and what the turns write down for it. */
interface DiskSide {
  readonly commits: DiskCommits;
  readonly record: TurnRecord;
}

/** A turn sent to the disk thread, and who waits for its commit. */
interface TurnInFlight {
  readonly turn: number;
  readonly waiting: ((failed: boolean) => void)[];
}

/**
 * The realtime tree: held in memory and kept on disk as one row per leaf, keyed by its
 * "/"-joined path. A write changes in memory only the nodes on its path, in place, and records
 * their old children, so that the tree before it can still be read while the commit is told:
 * its cost is its path's length and its value's size, never the number of siblings. On disk it
 * deletes and inserts only the rows of the written node, and of a leaf it replaces above it;
 * the rows go to the database in statements of many rows (`LeafRows`).
 *
 * With group commit, the writes of one turn share one transaction, committed when the turn
 * ends: everything that must wait for the disk (the acknowledgements) waits with `afterCommit`.
 * Their rows are gathered over the turn and written before the commit, a statement for every
 * `LEAF_BATCH` rows; when the disk refuses them, the whole turn fails as a commit that fails
 * does. WAL checkpoints then run on a timer, passively, in a thread of their own.
 *
 * With the disk thread, the turn's rows are written down instead (`TurnRecord`) and the turn is
 * handed to that thread at its end, and this thread goes on with the next turns meanwhile. A
 * commit that fails there fails every turn handed over after it too, as each was made on top of
 * it: the tree is read back from disk, and the thread drops the rest of that epoch.
 */
export class TreeStore {
  private root: StoredNode | null;
  private readonly rows: LeafWrites;
  /** The disk thread, and what the turns write down for it; null: this connection writes. */
  private readonly disk: DiskSide | null = null;
  private readonly inFlight: TurnInFlight[] = [];
  private turnsSent = 0;
  /** Goes up with every failed commit: the disk thread drops the later turns of the one before. */
  private epoch = 0;
  private readonly firstPage;
  private readonly nextPage;
  private readonly begin;
  private readonly commitTurn;
  private readonly rollbackTurn;
  private readonly listeners: CommitListener[] = [];
  private readonly reloadListeners: (() => void)[] = [];
  private readonly grouped: boolean;
  private turnOpen = false;
  private flushScheduled = false;
  private waiting: ((failed: boolean) => void)[] = [];
  /** Waiting for a turn that has already failed: told so at the next flush. */
  private failedWaiting: ((failed: boolean) => void)[] = [];
  private checkpointer: Worker | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly options: TreeStoreOptions = {},
  ) {
    this.grouped = options.groupCommit ?? true;
    if (this.grouped && options.diskThread && !db.memory) {
      const record = new TurnRecord();
      const synchronous = Number(db.pragma('synchronous', { simple: true }));
      const commits = new DiskCommits(db.name, synchronous, {
        committed: (turn) => this.committed(turn),
        failed: (epoch, error) => {
          if (epoch === this.epoch) this.failInFlight(error);
        },
        lost: (error) => this.failInFlight(error),
      });
      this.disk = { commits, record };
      this.rows = record;
    } else {
      this.rows = new LeafRows(db);
    }
    this.firstPage = db.prepare('SELECT path, value FROM tree_leaves ORDER BY path LIMIT ?').raw();
    this.nextPage = db
      .prepare('SELECT path, value FROM tree_leaves WHERE path > ? ORDER BY path LIMIT ?')
      .raw();
    this.begin = db.prepare('BEGIN');
    this.commitTurn = db.prepare('COMMIT');
    this.rollbackTurn = db.prepare('ROLLBACK');
    if (this.grouped) db.pragma('wal_autocheckpoint = 0');
    this.root = this.load();
  }

  /** Calls the listener after every commit that changes the tree (the relay uses this). */
  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  /**
   * Calls the listener when the tree was read again from disk after a failed commit: the
   * commits it was told of since the last one that reached the disk are gone, so whatever it
   * keeps of the tree is to be made again from `current()`.
   */
  onReload(listener: () => void): void {
    this.reloadListeners.push(listener);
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
   * Applies the writes in order, as one operation: the check (the access rules) sees the tree
   * before and after all of them, and may refuse them all. Without group commit the operation
   * is on disk when this returns; with it, once the turn's commit is done (`afterCommit`). When
   * the check refuses, nothing changes (in memory or on disk) and the error is thrown; so it is
   * when the disk refuses, and with group commit the turn's earlier writes then fail with it.
   */
  write(writes: readonly NodeWrite[], check?: WriteCheck): Commit {
    if (this.closed) throw new Error('the tree is closed');
    const before = this.root;
    const changes = newInPlaceChanges();
    const batch = new TreeBatch(changes);
    const leavesAbove: number[] = [];
    let root = before;
    for (const write of writes) {
      root = batch.write(root, write.segments, write.value);
      leavesAbove.push(batch.leafAbove);
    }
    root = batch.finish(root);
    const changed = root !== before || changes.touched.size > 0;
    const view = new TreeBefore(before, changes);
    try {
      check?.(view, root);
    } catch (error) {
      undo(changes);
      throw error;
    }
    if (changed) {
      const persist = () => {
        writes.forEach((write, i) =>
          this.persist(before, changes, root, write.segments, leavesAbove[i]),
        );
      };
      if (!this.grouped) {
        try {
          this.db.transaction(() => {
            persist();
            this.rows.flush();
          })();
        } catch (error) {
          this.rows.discard();
          undo(changes);
          throw error;
        }
      } else {
        this.openTurn();
        const mark = this.disk?.record.mark() ?? 0;
        try {
          persist();
        } catch (error) {
          undo(changes);
          // Written down for the disk thread, the operation's rows simply go; written into
          // the open transaction, they take the turn with them.
          if (this.disk) this.disk.record.truncate(mark);
          else this.failTurn(error);
          throw error;
        }
      }
    }
    this.root = root;
    const commit: Commit = { before: view, after: root, changed };
    if (changed) for (const listener of this.listeners) listener(commit, writes);
    return commit;
  }

  /**
   * Runs `then` once the writes made so far are on disk: at the end of this turn with group
   * commit (once the disk thread has committed it, with one), else in the next one. `failed`
   * says the turn's commit failed (its writes are gone).
   */
  afterCommit(then: (failed: boolean) => void): void {
    this.waiting.push(then);
    this.scheduleFlush();
  }

  /**
   * Commits statements of other tables with the writes of the turn, in its transaction (on the
   * disk thread, with one); without group commit at once, in a transaction of their own.
   */
  inTurn(statements: readonly TurnStatement[]): void {
    if (this.closed) throw new Error('the tree is closed');
    if (!this.grouped) {
      this.db.transaction(() => this.rows.statements(statements))();
      return;
    }
    this.openTurn();
    this.rows.statements(statements);
  }

  /**
   * Commits the open turn now (before closing the database); with the disk thread, sends it
   * there, and whoever waits hears once it is committed.
   */
  flush(): void {
    if (this.disk) {
      this.sendTurn(this.disk);
      return;
    }
    let failed = false;
    if (this.turnOpen) {
      this.turnOpen = false;
      try {
        this.rows.flush();
        this.commitTurn.run();
      } catch (error) {
        failed = true;
        this.recover(error);
      }
    }
    const failedEarlier = this.failedWaiting;
    const waiting = this.waiting;
    this.failedWaiting = [];
    this.waiting = [];
    for (const then of failedEarlier) then(true);
    for (const then of waiting) then(failed);
  }

  /**
   * Commits what is open and stops the threads; resolves once the disk thread has committed
   * every turn and both are gone, so that nothing opens the database file after it (a thread
   * still starting would create it again).
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    await this.disk?.commits.close();
    await this.checkpointer?.terminate();
  }

  /**
   * Sends the open turn to the disk thread. What waits without a turn of its own waits for the
   * last turn sent, as it may tell of that turn's writes; with none in flight it goes at once.
   */
  private sendTurn(disk: DiskSide): void {
    const waiting = this.waiting;
    this.waiting = [];
    if (this.turnOpen) {
      this.turnOpen = false;
      const turn = ++this.turnsSent;
      this.inFlight.push({ turn, waiting });
      disk.commits.send(this.epoch, turn, disk.record.take());
      return;
    }
    const last = this.inFlight[this.inFlight.length - 1];
    if (last) last.waiting.push(...waiting);
    else for (const then of waiting) then(false);
  }

  /** The disk thread has committed every turn up to this one. */
  private committed(turn: number): void {
    let done = 0;
    while (done < this.inFlight.length && this.inFlight[done].turn <= turn) done++;
    for (const { waiting } of this.inFlight.splice(0, done)) {
      for (const then of waiting) then(false);
    }
  }

  /**
   * A turn the disk thread was sent was not committed, and so none after it is (or the thread
   * is gone): every turn in flight and the open one fail, the tree is read again from disk, as
   * it is there, and the next turns go with the next epoch.
   */
  private failInFlight(error: unknown): void {
    this.epoch++;
    const failed = this.inFlight.splice(0).flatMap(({ waiting }) => waiting);
    failed.push(...this.waiting);
    this.waiting = [];
    this.turnOpen = false;
    this.recover(error);
    for (const then of failed) then(true);
  }

  private openTurn(): void {
    if (!this.grouped || this.turnOpen) return;
    // Started with the first write, so that a store that only reads needs no thread.
    if (!this.checkpointer && !this.db.memory) {
      this.checkpointer = startCheckpointer(this.db.name, this.options.checkpointMs ?? 1000);
    }
    if (!this.disk) this.begin.run();
    this.turnOpen = true;
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      if (!this.db.open) {
        void this.disk?.commits.close();
        void this.checkpointer?.terminate();
      } else if (!this.closed) this.flush();
    });
  }

  /**
   * The disk refused rows of the open turn before its end: the turn is given up now, as a failed
   * commit, and whoever waits for it so far hears so at the flush. The rest of the turn's writes
   * go into a new transaction.
   */
  private failTurn(error: unknown): void {
    this.turnOpen = false;
    this.failedWaiting.push(...this.waiting);
    this.waiting = [];
    this.recover(error);
  }

  /** After a failed commit: the transaction is rolled back, the tree read again from disk. */
  private recover(error: unknown): void {
    this.rows.discard();
    try {
      if (this.db.inTransaction) this.rollbackTurn.run();
    } catch {
      // Already rolled back by SQLite.
    }
    this.root = this.load();
    for (const listener of this.reloadListeners) listener();
    this.options.onCommitFailed?.(error);
  }

  /**
   * Brings the rows of the written path to the node there now (in `root`, after all of the
   * operation's writes). Only rows that are there go: what the node was before the operation
   * (`before`, read through `changes`) says whether it had a row or rows below it. `leafAbove`
   * is the depth of a leaf the write replaced above the path (-1: none); its row goes.
   */
  private persist(
    before: StoredNode | null,
    changes: InPlaceChanges,
    root: StoredNode | null,
    segments: readonly string[],
    leafAbove: number,
  ): void {
    if (leafAbove >= 0) this.rows.delete(segments.slice(0, leafAbove).join('/'));
    const path = segments.join('/');
    const node = ownNodeAt(root, segments);
    const old = kindBefore(before, changes, segments);
    if (segments.length === 0) {
      if (old !== 'absent') this.rows.deleteAll();
    } else if (old === 'object') this.rows.deleteBelow(path);
    // A leaf that stays a leaf is replaced by its insert.
    else if (old === 'leaf' && (node === undefined || typeof node === 'object')) {
      this.rows.delete(path);
    }
    if (node !== undefined) this.insertLeaves(path, node);
  }

  private insertLeaves(path: string, node: StoredNode): void {
    if (typeof node !== 'object') {
      this.rows.put(path, JSON.stringify(node));
      return;
    }
    for (const key of Object.keys(node)) {
      this.insertLeaves(path === '' ? key : `${path}/${key}`, node[key]);
    }
  }

  /**
   * Reads the tree from its rows in one pass, in the order of their paths, a page of rows at a
   * time. A node's rows come together in that order (every path below "p" starts with "p/"), so
   * the nodes of the last row's path stay open, each with its path and a "/": a row goes on from
   * the deepest of them its path starts with, and looks up only the names below it.
   */
  private load(): StoredNode | null {
    let root: StoredNode | null = null;
    const prefixes = [''];
    const nodes: ObjectNode[] = [];
    let depth = 0;
    let page = this.firstPage.all(LOAD_PAGE) as [string, string][];
    while (page.length > 0) {
      for (const [path, text] of page) {
        const value = JSON.parse(text) as StoredNode;
        if (path === '') {
          root = value;
          nodes.length = 0;
          depth = 0;
          continue;
        }
        if (nodes.length === 0) {
          if (root === null || typeof root !== 'object') root = {};
          nodes[0] = root;
        }
        while (depth > 0 && !path.startsWith(prefixes[depth])) depth--;
        let node = nodes[depth];
        let start = prefixes[depth].length;
        for (let slash = path.indexOf('/', start); slash !== -1; slash = path.indexOf('/', start)) {
          const name = path.slice(start, slash);
          let child = Object.hasOwn(node, name) ? node[name] : undefined;
          // A leaf with rows below it (which this store never leaves) gives way to them.
          if (child === undefined || typeof child !== 'object') {
            child = {};
            node[name] = child;
          }
          node = child;
          depth++;
          prefixes[depth] = path.slice(0, slash + 1);
          nodes[depth] = node;
          start = slash + 1;
        }
        node[path.slice(start)] = value;
      }
      if (page.length < LOAD_PAGE) break;
      page = this.nextPage.all(page[page.length - 1][0], LOAD_PAGE) as [string, string][];
    }
    return root;
  }
}

/**
 * Rows read at a time at start: pages of a few thousand rows read faster than one statement
 * stepped row by row, and hold little memory beside the tree.
 */
const LOAD_PAGE = 2048;

type ObjectNode = { [key: string]: StoredNode };

/** What the node at the path was before an operation that changed the tree in place. */
function kindBefore(
  before: StoredNode | null,
  changes: InPlaceChanges,
  segments: readonly string[],
): 'absent' | 'leaf' | 'object' {
  let node: StoredNode | null | undefined = before;
  for (const key of segments) {
    if (node === null || node === undefined || typeof node !== 'object') return 'absent';
    const old = changes.children.get(node);
    node = old?.has(key) ? old.get(key) : Object.hasOwn(node, key) ? node[key] : undefined;
  }
  if (node === null || node === undefined) return 'absent';
  return typeof node === 'object' ? 'object' : 'leaf';
}

/** Puts back the old children of every node a refused batch changed in place. */
function undo(changes: InPlaceChanges): void {
  for (const [node, children] of changes.children) {
    for (const [key, old] of children) {
      if (old === undefined) delete node[key];
      else node[key] = old;
    }
  }
}

/**
 * Checkpoints the WAL from a thread of its own, on its own connection: passively, so that it
 * never waits for a write nor holds one, and off the thread that serves the phones (copying a
 * busy second's pages into the database takes tens of milliseconds).
 */
function startCheckpointer(file: string, everyMs: number): Worker {
  const worker = new Worker(
    `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
     const db = new Database(${JSON.stringify(file)});
     db.pragma('busy_timeout = 0');
     setInterval(() => {
       try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
     }, ${Number(everyMs)});`,
    { eval: true },
  );
  worker.unref();
  worker.on('error', () => {});
  return worker;
}
