import { MAX_WRITE_ID_LENGTH, WRITE_ID_FIELD, WRITE_OPS } from '../../protocol/wire';

import { TreeError } from '../../protocol/tree';
import { AccountError } from '../accounts';
import type { Db } from '../db';

import { RequestError } from './backend';

/** Ids remembered per account (or per socket that is signed in as nobody). */
const PER_SCOPE = 1_000;
/** Ids remembered by the whole server; the oldest are forgotten first. */
const TOTAL = 200_000;

const WRITES: ReadonlySet<string> = new Set(WRITE_OPS);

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

/** What a remembered write answered, as kept on disk. */
type StoredOutcome =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly error: string;
      readonly code?: string;
      readonly internal?: true;
    };

/** Where remembered writes are kept: rows of (scope, id, outcome), oldest first. */
export interface WriteIdTable {
  add(scope: string, id: string, outcome: string): void;
  delete(scope: string, id: string): void;
  all(): Iterable<{ scope: string; id: string; outcome: string }>;
}

/** The table of remembered writes in the backend's database. */
export function writeIdTable(db: Db): WriteIdTable {
  const add = db.prepare('INSERT OR REPLACE INTO write_ids (scope, id, outcome) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM write_ids WHERE scope = ? AND id = ?');
  const all = db.prepare('SELECT scope, id, outcome FROM write_ids ORDER BY seq');
  return {
    add: (scope, id, outcome) => void add.run(scope, id, outcome),
    delete: (scope, id) => void remove.run(scope, id),
    all: () => all.iterate() as Iterable<{ scope: string; id: string; outcome: string }>,
  };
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
 * The writes the server has recently applied (or refused), by id, with what they answered. A
 * phone whose socket dropped before the reply came sends the write again with the same id; that
 * copy is not applied a second time and gets the first copy's answer, so a late copy neither
 * overwrites what another phone wrote since nor removes a node made again since. A copy that
 * comes while the first is still being handled waits for its answer.
 *
 * With a table, each outcome is kept on disk too, in the same transaction as the write it
 * answers, so a copy sent again after a restart of the server is recognised as well; the table
 * keeps exactly what memory keeps.
 */
export class RecentWrites {
  /** Key "<scope>\n<id>" → the first copy's outcome; in order of arrival (oldest first). */
  private readonly outcomes = new Map<string, Promise<unknown>>();
  private readonly perScope = new Map<string, string[]>();

  constructor(
    private readonly table: WriteIdTable | null = null,
    private readonly perScopeLimit = PER_SCOPE,
    private readonly totalLimit = TOTAL,
  ) {
    this.load();
  }

  /** Runs the write unless a write with this id was seen in this scope; its outcome either way. */
  once(scope: string, id: string, run: () => unknown): Promise<unknown> {
    const key = `${scope}\n${id}`;
    const seen = this.outcomes.get(key);
    if (seen) return seen;
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(run());
    } catch (error) {
      outcome = Promise.reject(error);
    }
    // The rejection is handed to the caller; the remembered copy must not count as unhandled.
    outcome.catch(() => {});
    this.remember(scope, key, outcome);
    if (this.table) {
      const table = this.table;
      // Settled within the turn, before its commit: kept together with the write.
      void Promise.allSettled([outcome]).then(([settled]) => {
        if (this.outcomes.get(key) === outcome)
          table.add(scope, id, JSON.stringify(stored(settled)));
      });
    }
    return outcome;
  }

  /** Forgets what memory holds and reads the table again (after a commit that failed). */
  reload(): void {
    this.outcomes.clear();
    this.perScope.clear();
    this.load();
  }

  private load(): void {
    if (!this.table) return;
    for (const row of [...this.table.all()]) {
      const outcome = restored(row.outcome);
      outcome.catch(() => {});
      this.remember(row.scope, `${row.scope}\n${row.id}`, outcome);
    }
  }

  private remember(scope: string, key: string, outcome: Promise<unknown>): void {
    this.outcomes.set(key, outcome);
    let keys = this.perScope.get(scope);
    if (!keys) this.perScope.set(scope, (keys = []));
    keys.push(key);
    if (keys.length > this.perScopeLimit) this.forget(keys.shift() as string);
    while (this.outcomes.size > this.totalLimit) {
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
    const cut = key.indexOf('\n');
    this.table?.delete(key.slice(0, cut), key.slice(cut + 1));
  }
}
