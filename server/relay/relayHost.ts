import { givenBackFields, RequestField } from '../../protocol/rideRecords';
import { TreeBefore, type StoredNode } from '../../protocol/tree';
import { DriverIndex } from '../../relay/driverIndex';
import { newsTime, type LastNews } from '../../relay/leftovers';
import type { MessageData } from '../../relay/messages';
import { isGone, relayChanges, type RecordChange, type TreeView } from '../../relay/relay';
import { routeField, Tree } from '../../relay/records';
import { givenBack, upkeepForChanges, type Upkeep } from '../../relay/upkeep';
import type { Log } from '../log';
import {
  nodeIn,
  ownNodeAt,
  type Commit,
  type NodeWrite,
  type TreeSource,
  type TreeStore,
} from '../treeStore';

type RelayNode = RecordChange['node'];
const NODES: readonly RelayNode[] = [Tree.REQUESTS, Tree.DRIVERS];
/** A driver record's route. */
const ROUTE = 'route';

export interface RelayHostOptions {
  readonly tree: TreeStore;
  /** Sends one message to a user's topic (his uid). */
  readonly publish: (topic: string, data: Readonly<Record<string, string>>) => void;
  /**
   * Makes one of the relay's own writes, with full rights, as one operation that the tree's
   * subscribers and listeners are told of as of any other.
   */
  readonly write: (writes: readonly NodeWrite[]) => void;
  /** The server's clock, in ms since 1970. */
  readonly now: () => number;
  readonly log: Log;
}

/** The embedded backend's relay: what it knows of the drivers and of the records' news. */
export interface RelayHost {
  /** How many drivers are available. */
  availableDrivers(): number;
  /**
   * When a record last told news on the server's clock: the commit that changed its time (a
   * request's `timestamp`, a driver's `positiontime`), since the server started.
   */
  readonly lastNews: LastNews;
}

function children(node: StoredNode | undefined): { [key: string]: StoredNode } {
  return node !== undefined && typeof node === 'object' ? node : {};
}

/** A request's `ready`, as it is stored. */
function stateOf(request: unknown): unknown {
  return typeof request === 'object' && request !== null
    ? (request as Record<string, unknown>)[RequestField.STATE]
    : undefined;
}

/**
 * The records of requests and drivers that a commit touched, each with its value before and
 * after. A write at or above a node (the root, "requests") compares its children; a write
 * below a record (a field, a passenger link) names the record itself. Records the commit left
 * alone are the same objects before and after, so this costs no more than what changed.
 *
 * A record written below its fields is given as it was with only its own level made at once
 * (`TreeBefore.lazyAt`): a driver's route is rebuilt only if it is read. When the commit wrote
 * a driver's route only point by point, the change names those points (`routePoints`), and
 * the relay compares the routes there.
 */
export function changedRecords(commit: Commit, writes: readonly NodeWrite[]): RecordChange[] {
  const touched = new Map<RelayNode, Set<string> | 'all'>();
  /** The records written at their own path (or above, 'all' in `touched`). */
  const wholes = new Set<string>();
  /** For each driver, the route's points written, or 'whole' when the route itself was. */
  const points = new Map<string, Set<string> | 'whole'>();
  for (const { segments } of writes) {
    for (const node of NODES) {
      if (segments.length === 0 || (segments.length === 1 && segments[0] === node)) {
        touched.set(node, 'all');
      } else if (segments[0] === node && touched.get(node) !== 'all') {
        const keys = (touched.get(node) as Set<string> | undefined) ?? new Set<string>();
        keys.add(segments[1]);
        touched.set(node, keys);
      }
    }
    if (segments[0] === Tree.DRIVERS && segments.length >= 2) {
      if (segments.length === 2) wholes.add(segments[1]);
      else if (segments[2] === ROUTE) {
        const had = points.get(segments[1]);
        if (segments.length === 3) points.set(segments[1], 'whole');
        else if (had !== 'whole') points.set(segments[1], (had ?? new Set()).add(segments[3]));
      }
    }
  }
  const changes: RecordChange[] = [];
  for (const [node, which] of touched) {
    const after = ownNodeAt(commit.after, [node]);
    const keys =
      which === 'all'
        ? new Set([
            ...Object.keys(children(nodeIn(commit.before, [node]))),
            ...Object.keys(children(after)),
          ])
        : which;
    for (const key of keys) {
      const below = which !== 'all' && !(node === Tree.DRIVERS && wholes.has(key));
      const was = below ? lazyIn(commit.before, [node, key]) : nodeIn(commit.before, [node, key]);
      const is = ownNodeAt(after, [key]);
      if (was === is) continue;
      const written = below && node === Tree.DRIVERS ? points.get(key) : undefined;
      if (written === undefined || written === 'whole') {
        changes.push({ node, key, before: was, after: is });
        continue;
      }
      const routePoints = [...written].map((point) => ({
        key: point,
        before: nodeIn(commit.before, [node, key, ROUTE, point]),
        after: ownNodeAt(is, [ROUTE, point]),
      }));
      changes.push({ node, key, before: was, after: is, routePoints });
    }
  }
  return changes;
}

/** The node at the path before a commit, its own level made at once (`TreeBefore.lazyAt`). */
function lazyIn(source: TreeSource, segments: readonly string[]): StoredNode | undefined {
  return source instanceof TreeBefore ? source.lazyAt(segments) : nodeIn(source, segments);
}

/**
 * The keys of the requests in state 1 and of each passenger's requests (by their `uid`), kept
 * from the request changes of every commit, so that a new route or a new passenger link does not
 * walk every request. After a failed commit it is made again from the tree as the disk has it.
 */
export class RequestIndex {
  private readonly offered = new Set<string>();
  /** Each request's passenger, and each passenger's requests. */
  private readonly passengerOf = new Map<string, string>();
  private readonly byPassenger = new Map<string, Set<string>>();

  constructor(private readonly tree: TreeStore) {
    this.fill();
    tree.onReload(() => {
      this.offered.clear();
      this.passengerOf.clear();
      this.byPassenger.clear();
      this.fill();
    });
  }

  /** Takes the request changes of one commit (`changedRecords`). */
  take(changes: readonly RecordChange[]): void {
    for (const change of changes) {
      if (change.node === Tree.REQUESTS) this.update(change.key, change.after);
    }
  }

  /** Takes the request's value after a commit that changed it (undefined: removed). */
  private update(key: string, request: unknown): void {
    if (stateOf(request) === Tree.STATE_REQUESTED) this.offered.add(key);
    else this.offered.delete(key);
    const uid = uidOf(request);
    const had = this.passengerOf.get(key);
    if (had === uid) return;
    if (had !== undefined) {
      const keys = this.byPassenger.get(had)!;
      keys.delete(key);
      if (keys.size === 0) this.byPassenger.delete(had);
      this.passengerOf.delete(key);
    }
    if (uid !== undefined) {
      this.passengerOf.set(key, uid);
      const keys = this.byPassenger.get(uid);
      if (keys) keys.add(key);
      else this.byPassenger.set(uid, new Set([key]));
    }
  }

  /** The requests in state 1, as they are now. */
  pending(): [string, StoredNode | undefined][] {
    return [...this.offered].map((key) => [key, this.tree.get([Tree.REQUESTS, key])]);
  }

  /** The requests whose `uid` is the passenger's, as they are now, in the tree's order. */
  of(passenger: string): [string, StoredNode | undefined][] {
    const keys = this.byPassenger.get(passenger);
    if (keys === undefined) return [];
    if (keys.size === 1) {
      const [key] = keys;
      return [[key, this.tree.get([Tree.REQUESTS, key])]];
    }
    // Seldom more than one: the tree's order of them is the order of the whole node's keys.
    return this.all().filter(([key]) => keys.has(key));
  }

  private all(): [string, StoredNode][] {
    return Object.entries(children(this.tree.get([Tree.REQUESTS])));
  }

  private fill(): void {
    for (const [key, request] of this.all()) this.update(key, request);
  }
}

/** A request's `uid` as stored, when it is text. */
function uidOf(request: unknown): string | undefined {
  if (typeof request !== 'object' || request === null) return undefined;
  const uid = (request as Record<string, unknown>)[RequestField.UID];
  return typeof uid === 'string' ? uid : undefined;
}

/**
 * Runs the relay on the embedded backend: after every committed change of the tree it works out
 * the messages (one commit at a time, in commit order) and publishes them. It keeps the index
 * of available drivers from the tree as it is at start-up and from every driver record change.
 * The upkeep of a change (a driver's requests given back, a request's passenger link removed)
 * is written once the commit's listeners have all been told, in the same turn, so that it is
 * committed with the change; each of its writes is then a change like any other.
 */
export function startRelay({ tree, publish, write, now, log }: RelayHostOptions): RelayHost {
  const index = new DriverIndex();
  const indexTree = () => {
    for (const [uid, record] of Object.entries(children(tree.get([Tree.DRIVERS])))) {
      index.update(uid, record);
    }
  };
  indexTree();
  // A failed commit took back changes the index was told of: it is made again from the disk's.
  tree.onReload(() => {
    index.clear();
    indexTree();
  });
  const news = new Map<string, number>();
  const requests = new RequestIndex(tree);

  const view: TreeView = {
    drivers: index,
    passengerLink: (driver, passenger) =>
      tree.get([Tree.DRIVERS, driver, Tree.PASSENGERS, passenger]),
    requestsOf: (passenger) => requests.of(passenger),
    // Looked at for every new route (each point written makes one).
    pendingRequests: () => requests.pending(),
  };

  tree.onCommit((commit, writes) => {
    try {
      const changes = changedRecords(commit, writes);
      if (changes.length === 0) return;
      requests.take(changes);
      const at = now();
      for (const change of changes) {
        if (change.node === Tree.DRIVERS) {
          if (change.routePoints) {
            // Some points of his route: the others need not be read again.
            index.updatePoints(change.key, change.after, change.routePoints);
          } else if (routeField(change.before) === routeField(change.after)) {
            // A position fix: the commit left his route alone (the tree before it shares every
            // node the commit did not touch), and its up to 10,000 points need not be read.
            index.updateBesideRoute(change.key, change.after);
          } else {
            index.update(change.key, change.after);
          }
        }
        noteNews(change, at);
      }
      for (const { topic, data } of relayChanges(changes, view)) send(topic, data);
      const upkeep = upkeepForChanges(changes, view);
      if (upkeep.length > 0) queueMicrotask(() => upkeep.forEach(carryOut));
    } catch (error) {
      // The write has committed: the relay's trouble is only logged.
      log(`relay: ${error instanceof Error ? error.message : String(error)}`);
    }
  });

  function noteNews(change: RecordChange, at: number): void {
    const id = `${change.node}/${change.key}`;
    if (isGone(change.after)) news.delete(id);
    else if (
      !Object.is(newsTime(change.node, change.before), newsTime(change.node, change.after))
    ) {
      news.set(id, at);
    }
  }

  /** One upkeep write, made only while there is something to do. */
  function carryOut(upkeep: Upkeep): void {
    try {
      if (upkeep.kind === 'giveBack') {
        if (givenBack(tree.get([Tree.REQUESTS, upkeep.ref]), upkeep.driverUid) === null) return;
        write(
          Object.entries(givenBackFields()).map(([field, value]) => ({
            segments: [Tree.REQUESTS, upkeep.ref, field],
            value,
          })),
        );
      } else {
        const link = [Tree.DRIVERS, upkeep.driverUid, Tree.PASSENGERS, upkeep.passengerUid];
        if (tree.get(link) === undefined) return;
        write([{ segments: link, value: null }]);
      }
    } catch (error) {
      log(
        `relay: ${upkeep.kind} not written: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  function send(topic: string, data: MessageData): void {
    try {
      publish(topic, data as unknown as Readonly<Record<string, string>>);
    } catch (error) {
      log(
        `relay: ${data.type} to ${topic.slice(0, 40)} not sent: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  return {
    availableDrivers: () => index.size,
    lastNews: (node, key) => news.get(`${node}/${key}`),
  };
}
