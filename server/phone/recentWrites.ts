import { MAX_WRITE_ID_LENGTH, WRITE_ID_FIELD, WRITE_OPS } from '../../protocol/wire';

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

/**
 * The writes the server has recently applied (or refused), by id, with what they answered. A
 * phone whose socket dropped before the reply came sends the write again with the same id; that
 * copy is not applied a second time and gets the first copy's answer, so a late copy neither
 * overwrites what another phone wrote since nor removes a node made again since. A copy that
 * comes while the first is still being handled waits for its answer.
 */
export class RecentWrites {
  /** Key "<scope>\n<id>" → the first copy's outcome; in order of arrival (oldest first). */
  private readonly outcomes = new Map<string, Promise<unknown>>();
  private readonly perScope = new Map<string, string[]>();

  constructor(
    private readonly perScopeLimit = PER_SCOPE,
    private readonly totalLimit = TOTAL,
  ) {}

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
    return outcome;
  }

  private remember(scope: string, key: string, outcome: Promise<unknown>): void {
    this.outcomes.set(key, outcome);
    let keys = this.perScope.get(scope);
    if (!keys) this.perScope.set(scope, (keys = []));
    keys.push(key);
    if (keys.length > this.perScopeLimit) this.outcomes.delete(keys.shift() as string);
    while (this.outcomes.size > this.totalLimit) {
      const oldest = this.outcomes.keys().next().value as string;
      this.outcomes.delete(oldest);
      const oldestScope = oldest.slice(0, oldest.indexOf('\n'));
      const scopeKeys = this.perScope.get(oldestScope);
      const at = scopeKeys?.indexOf(oldest) ?? -1;
      if (scopeKeys && at >= 0) scopeKeys.splice(at, 1);
      if (scopeKeys?.length === 0) this.perScope.delete(oldestScope);
    }
  }
}

const byBackend = new WeakMap<object, RecentWrites>();

/** The recent writes of one running server (every socket of it shares them). */
export function recentWritesOf(backend: object): RecentWrites {
  let writes = byBackend.get(backend);
  if (!writes) byBackend.set(backend, (writes = new RecentWrites()));
  return writes;
}
