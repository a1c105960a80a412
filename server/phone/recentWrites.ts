import {
  MAX_WRITE_ID_LENGTH,
  NUMBERED_WRITE_ID,
  WRITE_ID_FIELD,
  WRITE_OPS,
} from '../../protocol/wire';

import { TreeError } from '../../protocol/tree';
import { AccountError } from '../accounts';
import type { Db } from '../db';
import { statementRunner, type TurnStatement } from '../leafRows';

import { RequestError } from './backend';

/**
 * How much is remembered, per scope (an account, or all the writes made signed in as nobody
 * together) and by the whole server. The oldest answers and the clients that wrote least
 * recently are forgotten first.
 */
export interface WriteLimits {
  /** Answers of writes kept per scope. */
  readonly answersPerScope: number;
  readonly answers: number;
  /** Clients whose highest write number is kept per scope (each start of the app is one). */
  readonly clientsPerScope: number;
  readonly clients: number;
}

export const WRITE_LIMITS: WriteLimits = {
  answersPerScope: 1_000,
  answers: 200_000,
  clientsPerScope: 1_000,
  clients: 100_000,
};

const WRITES: ReadonlySet<string> = new Set(WRITE_OPS);

/** The answer of a write that is done with nothing to tell: shared, as it never changes. */
const DONE: Promise<unknown> = Promise.resolve(null);

/**
 * The write id of a request, or null when the request is no write or carries none (a client
 * without ids: its writes are simply applied).
 */
export function writeIdOf(op: string, request: { [key: string]: unknown }): string | null {
  if (!WRITES.has(op) || !Object.hasOwn(request, WRITE_ID_FIELD)) return null;
  const id = request[WRITE_ID_FIELD];
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_WRITE_ID_LENGTH) {
    throw new RequestError(
      `"${WRITE_ID_FIELD}" must be text of 1 to ${MAX_WRITE_ID_LENGTH} characters`,
    );
  }
  return id;
}

/** The client and number of a numbered write id; null for an id of any other form. */
function numbered(id: string): { client: string; n: number } | null {
  const match = NUMBERED_WRITE_ID.exec(id);
  return match ? { client: match[1], n: Number(match[2]) } : null;
}

/** What a remembered write answered, as kept on disk. */
type StoredOutcome =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly error: string;
      readonly code?: string;
      readonly internal?: true;
    };

/** What a turn changed of the remembered writes, as it goes to disk at once. */
export interface WriteIdChanges {
  /** (scope, id) of the answers forgotten; they go first. */
  readonly forgotten: readonly (readonly [string, string])[];
  /** (scope, id, outcome) of the answers kept, oldest first. */
  readonly answers: readonly (readonly [string, string, string])[];
  /** (scope, client) of the clients forgotten; they go before the numbers. */
  readonly forgottenClients: readonly (readonly [string, string])[];
  /** (scope, client, highest number), as the clients that wrote last, least recent first. */
  readonly highs: readonly (readonly [string, string, number])[];
}

/**
 * Where remembered writes are kept: rows of (scope, id, outcome), oldest first, and rows of
 * (scope, client, highest number), least recently written first.
 */
export interface WriteIdTable {
  /** Makes the changes, in one transaction (within the turn's when one is open). */
  apply(changes: WriteIdChanges): void;
  all(): Iterable<{ scope: string; id: string; outcome: string }>;
  clients(): Iterable<{ scope: string; client: string; high: number }>;
}

/** The rows one statement takes at most; more go in several. */
const ROWS_PER_STATEMENT = 100;

/**
 * The statements of `rows` rows of `width` values each, one for every ROWS_PER_STATEMENT of
 * them, added to `out`.
 */
function batched(
  sql: (placeholders: string) => string,
  width: number,
): (rows: readonly (readonly unknown[])[], out: TurnStatement[]) => void {
  const texts = new Map<number, string>();
  const row = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  return (rows, out) => {
    for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
      const part = rows.slice(start, start + ROWS_PER_STATEMENT);
      let text = texts.get(part.length);
      if (!text) {
        text = sql(Array.from({ length: part.length }, () => row).join(', '));
        texts.set(part.length, text);
      }
      out.push({ sql: text, params: part.flat() });
    }
  };
}

/**
 * The tables of remembered writes in the backend's database. `inTurn` commits their changes
 * with the tree's writes of the turn (`TreeStore.inTurn`); without it they are written here, in
 * the transaction that is open or in one of their own.
 */
export function writeIdTable(
  db: Db,
  inTurn?: (statements: readonly TurnStatement[]) => void,
): WriteIdTable {
  const forget = batched(
    (rows) => `DELETE FROM write_ids WHERE (scope, id) IN (VALUES ${rows})`,
    2,
  );
  const add = batched(
    (rows) => `INSERT OR REPLACE INTO write_ids (scope, id, outcome) VALUES ${rows}`,
    3,
  );
  const forgetClients = batched(
    (rows) => `DELETE FROM write_clients WHERE (scope, client) IN (VALUES ${rows})`,
    2,
  );
  // Each row written gets the next ordinal: the table reads in the order of the clients' last
  // writes. (A turn that fails leaves a gap in the ordinals, nothing more.)
  const setHighs = batched(
    (rows) => `INSERT OR REPLACE INTO write_clients (scope, client, high, ordinal) VALUES ${rows}`,
    4,
  );
  let ordinal =
    (db.prepare('SELECT max(ordinal) FROM write_clients').pluck().get() as number | null) ?? 0;
  const all = db.prepare('SELECT scope, id, outcome FROM write_ids ORDER BY seq');
  const clients = db.prepare('SELECT scope, client, high FROM write_clients ORDER BY ordinal');
  const statementsOf = (changes: WriteIdChanges) => {
    const out: TurnStatement[] = [];
    forget(changes.forgotten, out);
    add(changes.answers, out);
    forgetClients(changes.forgottenClients, out);
    setHighs(
      changes.highs.map(([scope, client, high]) => [scope, client, high, ++ordinal]),
      out,
    );
    return out;
  };
  const run = statementRunner(db);
  const inOwnTransaction = db.transaction(run);
  return {
    apply: (changes) => {
      const statements = statementsOf(changes);
      if (inTurn) inTurn(statements);
      // Within the turn's transaction when one is open: a savepoint would journal every page
      // that the turn has already changed once more.
      else if (db.inTransaction) run(statements);
      else inOwnTransaction(statements);
    },
    all: () => all.iterate() as Iterable<{ scope: string; id: string; outcome: string }>,
    clients: () => clients.iterate() as Iterable<{ scope: string; client: string; high: number }>,
  };
}

/**
 * What the table has yet to be told: per key, the latest of each kind, in the order that
 * memory keeps (a key added again goes to the end).
 */
class Unwritten {
  readonly forgotten = new Map<string, readonly [string, string]>();
  readonly answers = new Map<string, readonly [string, string, string]>();
  readonly forgottenClients = new Map<string, readonly [string, string]>();
  readonly highs = new Map<string, readonly [string, string, number]>();

  get empty(): boolean {
    return (
      this.forgotten.size === 0 &&
      this.answers.size === 0 &&
      this.forgottenClients.size === 0 &&
      this.highs.size === 0
    );
  }

  clear(): void {
    this.forgotten.clear();
    this.answers.clear();
    this.forgottenClients.clear();
    this.highs.clear();
  }

  changes(): WriteIdChanges {
    return {
      forgotten: [...this.forgotten.values()],
      answers: [...this.answers.values()],
      forgottenClients: [...this.forgottenClients.values()],
      highs: [...this.highs.values()],
    };
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The outcome as it is kept: a refusal keeps the message and code the phone was told. */
function stored(outcome: PromiseSettledResult<unknown>): StoredOutcome {
  if (outcome.status === 'fulfilled') return { ok: true, value: outcome.value ?? null };
  const error: unknown = outcome.reason;
  if (error instanceof RequestError || error instanceof AccountError) {
    return error.code
      ? { ok: false, error: error.message, code: error.code }
      : { ok: false, error: error.message };
  }
  if (error instanceof TreeError) return { ok: false, error: error.message };
  return { ok: false, error: 'internal error', internal: true };
}

/** A kept outcome as a handler's result: the value, or an error that is refused the same way. */
function restored(text: string): Promise<unknown> {
  const outcome = JSON.parse(text) as StoredOutcome;
  if (outcome.ok) return Promise.resolve(outcome.value);
  return Promise.reject(
    outcome.internal ? new Error('internal error') : new RequestError(outcome.error, outcome.code),
  );
}

/**
 * The writes the server has applied (or refused), by id. A phone whose socket dropped before the
 * reply came sends the write again with the same id; that copy is not applied a second time, so a
 * late copy neither overwrites what was written since nor removes a node made again since. A
 * copy that comes while the first is still being handled waits for its answer.
 *
 * The answers of the recent writes are kept (`answersPerScope`), and a copy of one of those gets
 * the first copy's answer; a numbered write's answer only when it is more than done (a refusal,
 * the boolean of a conditional update), since its number answers a copy of any other. A numbered id (`<client>.<n>`) is recognised also after its answer is
 * forgotten, however many writes came since: a client sends its writes in the order of their
 * numbers, on whichever socket, so the first copy of each comes after the first copies of the
 * ones before it, and a number at or below the highest handled for its client is a copy. It is
 * answered as done (null), without its first answer: the phone only needs to know that it need
 * not send it again. What is kept for that is one number per client; the clients that wrote
 * least recently are forgotten first (`clientsPerScope`), and a copy of a forgotten client's
 * write would be applied again. An id of any other form is recognised only while its answer is
 * kept.
 *
 * With a table, everything is kept on disk too, in the same transaction as the write it belongs
 * to, so a copy sent again after a restart of the server is recognised as well; the table keeps
 * exactly what memory keeps.
 */
export class RecentWrites {
  /** Key "<scope>\n<id>" → the first copy's outcome; in order of arrival (oldest first). */
  private readonly outcomes = new Map<string, Promise<unknown>>();
  private readonly perScope = new Map<string, string[]>();
  /** Key "<scope>\n<client>" → its highest number handled; least recently written first. */
  private readonly highs = new Map<string, number>();
  /** The keys in `highs` of each scope, least recently written first. */
  private readonly clientsOfScope = new Map<string, Set<string>>();
  /** How often memory was read from the table; what was handled before a reload is gone. */
  private loads = 0;
  private readonly unwritten = new Unwritten();
  private writeScheduled = false;

  constructor(
    private readonly table: WriteIdTable | null = null,
    private readonly limits: WriteLimits = WRITE_LIMITS,
  ) {
    this.load();
  }

  /** Runs the write unless a write with this id was seen in this scope; its outcome either way. */
  once(scope: string, id: string, run: () => unknown): Promise<unknown> {
    const key = `${scope}\n${id}`;
    const seen = this.outcomes.get(key);
    if (seen) return seen;
    const number = numbered(id);
    const clientKey = number ? `${scope}\n${number.client}` : '';
    if (number && number.n <= (this.highs.get(clientKey) ?? 0)) return DONE;
    let outcome: Promise<unknown>;
    /** The outcome when the write settled at once (a tree write does). */
    let settled: PromiseSettledResult<unknown> | null = null;
    try {
      const value = run();
      if (number && (value ?? null) === null) {
        // A numbered write done at once with nothing to answer (a set, an update, a removal)
        // is answered alike by its client's highest number: its answer need not be kept.
        this.rememberClient(scope, clientKey, number.n);
        this.keepHigh(scope, clientKey, number.client);
        return DONE;
      }
      if (isThenable(value)) outcome = Promise.resolve(value);
      else {
        outcome = Promise.resolve(value);
        settled = { status: 'fulfilled', value };
      }
    } catch (error) {
      outcome = Promise.reject(error);
      settled = { status: 'rejected', reason: error };
    }
    // The rejection is handed to the caller; the remembered copy must not count as unhandled.
    outcome.catch(() => {});
    this.remember(scope, key, outcome);
    if (number) this.rememberClient(scope, clientKey, number.n);
    if (this.table) {
      const keep = (result: PromiseSettledResult<unknown>, loads: number) => {
        if (loads !== this.loads) return;
        if (this.outcomes.get(key) === outcome) {
          this.unwritten.answers.delete(key);
          this.unwritten.answers.set(key, [scope, id, JSON.stringify(stored(result))]);
        }
        // The highest number goes to disk even when the answer was forgotten meanwhile.
        if (number) this.keepHigh(scope, clientKey, number.client);
        else this.scheduleWrite();
      };
      const loads = this.loads;
      if (settled) keep(settled, loads);
      else void Promise.allSettled([outcome]).then(([result]) => keep(result, loads));
    }
    return outcome;
  }

  /** Has the table told the client's highest number, as the client that wrote last. */
  private keepHigh(scope: string, clientKey: string, client: string): void {
    if (!this.table) return;
    const high = this.highs.get(clientKey);
    if (high === undefined) return;
    this.unwritten.highs.delete(clientKey);
    this.unwritten.highs.set(clientKey, [scope, client, high]);
    this.scheduleWrite();
  }

  /** Forgets what memory holds and reads the table again (after a commit that failed). */
  reload(): void {
    this.outcomes.clear();
    this.perScope.clear();
    this.highs.clear();
    this.clientsOfScope.clear();
    this.unwritten.clear();
    this.load();
  }

  /**
   * Writes what the table has yet to be told once the frames being handled now have been
   * (their promises settle before the event loop goes on): so the writes of a turn go to disk
   * in a few statements, within the turn's transaction, before its commit.
   */
  private scheduleWrite(): void {
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    // Queued from a promise's reaction, a tick runs once all reactions queued so far have run.
    queueMicrotask(() =>
      process.nextTick(() => {
        this.writeScheduled = false;
        this.write();
      }),
    );
  }

  /** Hands the table what it has yet to be told. */
  private write(): void {
    if (!this.table || this.unwritten.empty) return;
    const changes = this.unwritten.changes();
    this.unwritten.clear();
    try {
      this.table.apply(changes);
    } catch {
      // The disk refused them: memory is read again from what the table holds.
      this.reload();
    }
  }

  private load(): void {
    this.loads++;
    if (!this.table) return;
    for (const row of [...this.table.all()]) {
      const outcome = restored(row.outcome);
      outcome.catch(() => {});
      this.remember(row.scope, `${row.scope}\n${row.id}`, outcome);
    }
    for (const row of [...this.table.clients()]) {
      this.rememberClient(row.scope, `${row.scope}\n${row.client}`, row.high);
    }
    // What the table held past the limits (smaller limits than those it was kept with).
    this.write();
  }

  private remember(scope: string, key: string, outcome: Promise<unknown>): void {
    this.outcomes.set(key, outcome);
    let keys = this.perScope.get(scope);
    if (!keys) this.perScope.set(scope, (keys = []));
    keys.push(key);
    if (keys.length > this.limits.answersPerScope) this.forget(keys.shift() as string);
    while (this.outcomes.size > this.limits.answers) {
      const oldest = this.outcomes.keys().next().value as string;
      this.forget(oldest);
      const oldestScope = oldest.slice(0, oldest.indexOf('\n'));
      const scopeKeys = this.perScope.get(oldestScope);
      const at = scopeKeys?.indexOf(oldest) ?? -1;
      if (scopeKeys && at >= 0) scopeKeys.splice(at, 1);
      if (scopeKeys?.length === 0) this.perScope.delete(oldestScope);
    }
  }

  private forget(key: string): void {
    this.outcomes.delete(key);
    if (!this.table) return;
    const cut = key.indexOf('\n');
    this.unwritten.answers.delete(key);
    this.unwritten.forgotten.set(key, [key.slice(0, cut), key.slice(cut + 1)]);
    this.scheduleWrite();
  }

  /** Keeps the client's highest number, as the client that wrote last. */
  private rememberClient(scope: string, key: string, high: number): void {
    this.highs.delete(key);
    this.highs.set(key, high);
    let keys = this.clientsOfScope.get(scope);
    if (!keys) this.clientsOfScope.set(scope, (keys = new Set()));
    keys.delete(key);
    keys.add(key);
    if (keys.size > this.limits.clientsPerScope) {
      this.forgetClient(keys.values().next().value as string);
    }
    while (this.highs.size > this.limits.clients) {
      this.forgetClient(this.highs.keys().next().value as string);
    }
  }

  private forgetClient(key: string): void {
    this.highs.delete(key);
    const cut = key.indexOf('\n');
    const scope = key.slice(0, cut);
    const keys = this.clientsOfScope.get(scope);
    keys?.delete(key);
    if (keys?.size === 0) this.clientsOfScope.delete(scope);
    if (!this.table) return;
    this.unwritten.highs.delete(key);
    this.unwritten.forgottenClients.set(key, [scope, key.slice(cut + 1)]);
    this.scheduleWrite();
  }
}
