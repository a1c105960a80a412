/*
 * Carries the database calls over one Connection as named requests and turns the replies into
 * outcomes. A call first parses its path, so a bad one fails before anything is sent.
 * Subscriptions work the other way round: each is kept in a map under a number, and value events
 * bearing that number are led back to its listener. The same map tells what to ask for again after
 * a reconnect.
 */
import { debugLog, reasonOf } from '../debugLog';
import type { Connection } from '../local/connection';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { createPushKeyGenerator } from './pushKey';
import { Snapshot } from './snapshot';
import { MAX_DEPTH, parsePath, toStored, TreeError } from '#protocol/tree';
import type { DatabaseService, DbValue, DbWriteValue } from './types';

/**
 * Lives from subscribe to unsubscribe and outlasts reconnects, so the value last delivered is
 * still known when the server sends it again.
 */
interface LocalSubscription {
  readonly path: string;
  readonly key: string | null;
  readonly onValue: (snapshot: Snapshot) => void;
  /** The value last delivered, as JSON; null before the first. */
  lastJson: string | null;
}

/** Checks the fields of a merge with the tree's rules before they travel; throws TreeError. */
function checkFields(segments: readonly string[], fields: { [key: string]: DbWriteValue }): void {
  // The null test is needed because typeof null is 'object'; an array would otherwise pass with
  // its indexes as field names.
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw new TreeError('update needs an object of fields');
  }
  for (const [field, value] of Object.entries(fields)) {
    const below = parsePath(field);
    if (below.length === 0) throw new TreeError(`invalid field "${field.slice(0, 40)}"`);
    // Depth counts from the root: the field 'r1/ready' below 'requests' puts its value at 1 + 2 =
    // 3.
    if (segments.length + below.length > MAX_DEPTH) throw new TreeError('path too deep');
    toStored(value, segments.length + below.length);
  }
}

function keyOf(segments: readonly string[]): string | null {
  // The root has no segments, so its key is null; 'requests/r1' gives 'r1'.
  return segments[segments.length - 1] ?? null;
}

/**
 * The realtime tree of the embedded backend. Values are checked here with the tree's own rules
 * before they travel (JSON would quietly drop an undefined or turn NaN into null), and again by
 * the server. Subscriptions are made again after a reconnect; a value equal to the one last
 * delivered is not delivered twice. Writes made while the server cannot be reached are kept and
 * sent, in order, when it can: their outcomes wait for the server's answer, without a time-out.
 */
export class LocalDatabase implements DatabaseService {
  private readonly nextKey = createPushKeyGenerator();
  private readonly subscriptions = new Map<number, LocalSubscription>();
  /**
   * Numbers are not used twice, so a late event for a stopped subscription finds no entry instead
   * of another listener.
   */
  private nextSubscription = 1;

  constructor(private readonly connection: Connection) {
    connection.onEvent((event) => {
      if (event.ev === 'value') this.deliver(event.sub, event.value);
    });
    // Asks again under the same numbers, so the listeners and their unsubscribe functions stay
    // valid.
    connection.onResume(() => {
      for (const [sub, subscription] of this.subscriptions)
        this.requestSubscription(sub, subscription);
    });
  }

  pushKey(_path: string): string {
    return this.nextKey();
  }

  async read(path: string): Promise<Outcome<Snapshot>> {
    try {
      const key = keyOf(parsePath(path));
      const reply = await this.connection.request('read', { path });
      if (!reply.ok) return this.refused('read', reply.error);
      return success(new Snapshot(key, reply.value as DbValue | null));
    } catch (error) {
      return this.refused('read', reasonOf(error));
    }
  }

  subscribe(path: string, onValue: (snapshot: Snapshot) => void): Unsubscribe {
    let key: string | null;
    try {
      key = keyOf(parsePath(path));
    } catch (error) {
      debugLog('database subscribe', reasonOf(error));
      return () => {};
    }
    const sub = this.nextSubscription++;
    const subscription: LocalSubscription = { path, key, onValue, lastJson: null };
    // Must come before the request: deliver drops a value whose number is not in the map.
    this.subscriptions.set(sub, subscription);
    this.requestSubscription(sub, subscription);
    return () => {
      // A second call finds nothing to delete and sends nothing. With the entry gone first, values
      // still on their way are dropped and a reconnect does not renew it.
      if (!this.subscriptions.delete(sub)) return;
      void this.connection.request('unsubscribe', { sub });
    };
  }

  async update(path: string, fields: { [key: string]: DbWriteValue }): Promise<Outcome> {
    try {
      checkFields(parsePath(path), fields);
      return this.written('update', await this.connection.request('update', { path, fields }));
    } catch (error) {
      return this.refused('update', reasonOf(error));
    }
  }

  async set(path: string, value: DbWriteValue): Promise<Outcome> {
    try {
      const segments = parsePath(path);
      toStored(value, segments.length);
      return this.written('set', await this.connection.request('set', { path, value }));
    } catch (error) {
      return this.refused('set', reasonOf(error));
    }
  }

  async remove(path: string): Promise<Outcome> {
    try {
      // Called only for its throw on an invalid path; the segments are not needed.
      parsePath(path);
      return this.written('remove', await this.connection.request('remove', { path }));
    } catch (error) {
      return this.refused('remove', reasonOf(error));
    }
  }

  async queryEqual(
    path: string,
    child: string,
    value: string | number | boolean,
  ): Promise<Outcome<Snapshot>> {
    try {
      const key = keyOf(parsePath(path));
      // The child is checked as a path too, and its result is likewise unused.
      parsePath(child);
      const reply = await this.connection.request('query', { path, child, value });
      if (!reply.ok) return this.refused('queryEqual', reply.error);
      return success(new Snapshot(key, reply.value as DbValue | null));
    } catch (error) {
      return this.refused('queryEqual', reasonOf(error));
    }
  }

  private requestSubscription(sub: number, subscription: LocalSubscription): void {
    void this.connection.request('subscribe', { sub, path: subscription.path }).then((reply) => {
      // A refusal is logged only while the subscription still stands. The entry stays in the map,
      // so the next reconnect asks for it again.
      if (!reply.ok && this.subscriptions.get(sub) === subscription) {
        debugLog('database subscribe', reply.error);
      }
    });
  }

  private deliver(sub: number, value: unknown): void {
    const subscription = this.subscriptions.get(sub);
    if (!subscription) return;
    // An absent value becomes the text 'null', which differs from the initial null of lastJson.
    // The first delivery therefore reaches the listener even when the node is empty; a second
    // empty one does not.
    const json = JSON.stringify(value ?? null);
    if (json === subscription.lastJson) return;
    // Recorded before the listener runs, so the value counts as delivered even if the listener
    // throws.
    subscription.lastJson = json;
    subscription.onValue(new Snapshot(subscription.key, (value ?? null) as DbValue | null));
  }

  private written(
    operation: string,
    reply: { ok: boolean; error?: string; code?: string },
  ): Outcome {
    if (reply.ok) return success();
    return this.refused(operation, reply.error ?? 'refused', reply.code);
  }

  private refused<T>(operation: string, reason: string, code?: string): Outcome<T> {
    debugLog(`database ${operation}`, reason);
    // Only the permission code is passed on to the caller; any other code is dropped and the
    // reason alone remains.
    return failure(reason, code === 'permission-denied' ? code : undefined);
  }
}
