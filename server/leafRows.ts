import type { Statement } from 'better-sqlite3';

import type { Db } from './db';

/** A statement of another table that is committed with a turn's rows: its SQL and values. */
export interface TurnStatement {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/**
 * Where the rows of the tree's table that a turn writes go, with the statements of other tables
 * that belong to the same commit: into the database at once (`LeafRows`), or written down for
 * the disk thread (`TurnRecord`), which replays them in the same order.
 */
export interface LeafWrites {
  put(path: string, value: string): void;
  delete(path: string): void;
  /** Deletes every row below the path (not its own). */
  deleteBelow(path: string): void;
  deleteAll(): void;
  statements(list: readonly TurnStatement[]): void;
  /** Writes what waits. */
  flush(): void;
  /** Forgets what waits (its transaction was rolled back). */
  discard(): void;
}

/** Rows in one statement of the tree's table, at most. */
export const LEAF_BATCH = 256;

/** The statements kept prepared for other tables, at most; the SQL texts come from our code. */
const PREPARED_STATEMENTS = 1024;

/** Runs statements of other tables, each prepared once (up to PREPARED_STATEMENTS of them). */
export function statementRunner(db: Db): (statements: readonly TurnStatement[]) => void {
  const prepared = new Map<string, Statement>();
  return (statements) => {
    for (const { sql, params } of statements) {
      let statement = prepared.get(sql);
      if (!statement) {
        if (prepared.size >= PREPARED_STATEMENTS) prepared.clear();
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      statement.run(params);
    }
  };
}

/**
 * The rows a turn (or an operation) writes to the tree's table, in statements of up to
 * `LEAF_BATCH` rows each: inserts and deletes of single rows wait and are written together,
 * in the order they were asked (a delete waits until the inserts before it are written, and
 * the other way round). A statement is prepared once for every power of two up to
 * `LEAF_BATCH` rows, and a count of rows is written as the powers of two it adds up to. The
 * statements of other tables run at once.
 */
export class LeafRows implements LeafWrites {
  /** Waiting inserts, as path, value, path, value, …. */
  private inserts: string[] = [];
  private deletes: string[] = [];
  private readonly insertBySize = new Map<number, Statement>();
  private readonly deleteBySize = new Map<number, Statement>();
  private readonly deleteRange: Statement;
  private readonly deleteEvery: Statement;
  private readonly runStatements: (statements: readonly TurnStatement[]) => void;

  constructor(private readonly db: Db) {
    // Node names never hold "/", and "0" follows "/" in byte order: every row below "p" lies in
    // ["p/", "p0") and nothing else does.
    this.deleteRange = db.prepare('DELETE FROM tree_leaves WHERE path >= ? AND path < ?');
    this.deleteEvery = db.prepare('DELETE FROM tree_leaves');
    this.runStatements = statementRunner(db);
  }

  put(path: string, value: string): void {
    if (this.deletes.length > 0) this.writeDeletes();
    this.inserts.push(path, value);
    if (this.inserts.length === 2 * LEAF_BATCH) this.writeInserts();
  }

  delete(path: string): void {
    if (this.inserts.length > 0) this.writeInserts();
    this.deletes.push(path);
    if (this.deletes.length === LEAF_BATCH) this.writeDeletes();
  }

  deleteBelow(path: string): void {
    this.flush();
    this.deleteRange.run(`${path}/`, `${path}0`);
  }

  deleteAll(): void {
    // What waits would be written only to go again.
    this.discard();
    this.deleteEvery.run();
  }

  statements(list: readonly TurnStatement[]): void {
    this.runStatements(list);
  }

  flush(): void {
    this.writeDeletes();
    this.writeInserts();
  }

  discard(): void {
    this.inserts = [];
    this.deletes = [];
  }

  private writeInserts(): void {
    const values = this.inserts;
    this.inserts = [];
    writeInParts(values, 2, (size) => this.insertStatement(size));
  }

  private writeDeletes(): void {
    const paths = this.deletes;
    this.deletes = [];
    writeInParts(paths, 1, (size) => this.deleteStatement(size));
  }

  private insertStatement(size: number): Statement {
    let statement = this.insertBySize.get(size);
    if (!statement) {
      const rows = Array.from({ length: size }, () => '(?, ?)').join(', ');
      statement = this.db.prepare(
        `INSERT OR REPLACE INTO tree_leaves (path, value) VALUES ${rows}`,
      );
      this.insertBySize.set(size, statement);
    }
    return statement;
  }

  private deleteStatement(size: number): Statement {
    let statement = this.deleteBySize.get(size);
    if (!statement) {
      const paths = Array.from({ length: size }, () => '?').join(', ');
      statement = this.db.prepare(`DELETE FROM tree_leaves WHERE path IN (${paths})`);
      this.deleteBySize.set(size, statement);
    }
    return statement;
  }
}

/**
 * Runs the statements for `values` (`perRow` values a row), the largest power of two of rows
 * first. A multi-row INSERT OR REPLACE takes its rows in order, so of two rows of one path in
 * it the later one stays.
 */
function writeInParts(
  values: string[],
  perRow: number,
  statementOf: (size: number) => Statement,
): void {
  let offset = 0;
  let left = values.length / perRow;
  while (left > 0) {
    let size = LEAF_BATCH;
    while (size > left) size >>= 1;
    const end = offset + size * perRow;
    statementOf(size).run(
      offset === 0 && end === values.length ? values : values.slice(offset, end),
    );
    offset = end;
    left -= size;
  }
}

/** What a `TurnRecord` writes down: a code, then the values it takes. */
const PUT = 0;
const DELETE = 1;
const DELETE_BELOW = 2;
const DELETE_ALL = 3;
const STATEMENTS = 4;

/** A turn's writes to disk, written down as data for the disk thread (`replayTurn`). */
export type TurnOps = unknown[];

/** Writes a turn's rows and statements down, in order, to be replayed on the disk thread. */
export class TurnRecord implements LeafWrites {
  private ops: TurnOps = [];

  put(path: string, value: string): void {
    this.ops.push(PUT, path, value);
  }

  delete(path: string): void {
    this.ops.push(DELETE, path);
  }

  deleteBelow(path: string): void {
    this.ops.push(DELETE_BELOW, path);
  }

  deleteAll(): void {
    this.ops.push(DELETE_ALL);
  }

  statements(list: readonly TurnStatement[]): void {
    this.ops.push(STATEMENTS, list);
  }

  /** Nothing to do: what is written down goes with `take`. */
  flush(): void {}

  discard(): void {
    this.ops = [];
  }

  /** Where the record stands: `truncate` takes it back there. */
  mark(): number {
    return this.ops.length;
  }

  /** Forgets what was written down since the mark (an operation that was refused). */
  truncate(mark: number): void {
    this.ops.length = mark;
  }

  /** Hands over what is written down, and starts a new record. */
  take(): TurnOps {
    const ops = this.ops;
    this.ops = [];
    return ops;
  }
}

function opLength(code: number): number {
  return code === PUT ? 3 : code === DELETE_ALL ? 1 : 2;
}

/** Writes what a `TurnRecord` wrote down, in its order, into the rows (then `flush` them). */
export function replayTurn(ops: TurnOps, rows: LeafWrites): void {
  for (let at = 0; at < ops.length; at += opLength(ops[at] as number)) {
    switch (ops[at]) {
      case PUT:
        rows.put(ops[at + 1] as string, ops[at + 2] as string);
        break;
      case DELETE:
        rows.delete(ops[at + 1] as string);
        break;
      case DELETE_BELOW:
        rows.deleteBelow(ops[at + 1] as string);
        break;
      case DELETE_ALL:
        rows.deleteAll();
        break;
      case STATEMENTS:
        rows.statements(ops[at + 1] as TurnStatement[]);
        break;
      default:
        throw new Error(`unknown turn record ${String(ops[at])}`);
    }
  }
}
