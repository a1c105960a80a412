/**
 * The relay on Firebase: one trigger run per written record. The decisions are the relay
 * module's; this reads ahead what they need, sends the messages, makes the upkeep's writes,
 * and makes sure an acceptance is told once although both of its writes trigger a run, and two
 * runs may go at the same time.
 */

import { RequestField } from '../../protocol/rideRecords';
import {
  candidatesNear,
  cellIndexWrites,
  cellNamesNear,
  movesCellEntries,
  type CellsRead,
} from '../../relay/cellIndex';
import {
  nextDriverReads,
  wantsDestinationCells,
  type DriversWanted,
} from '../../relay/driverReads';
import { LocalFrame } from '../../relay/geo';
import { DriverList, PICKUP_RADIUS_M } from '../../relay/match';
import type { MessageData, Outgoing } from '../../relay/messages';
import { isAccepted, isKey, readDriver, readRequest, Tree } from '../../relay/records';
import { isGone, readsFor, relayChange, type RecordChange, type TreeView } from '../../relay/relay';
import { givenBack, upkeepFor, type Upkeep } from '../../relay/upkeep';

/** What the relay needs of Firebase; the tests give their own. */
export interface RelayServices {
  /** The value at the path (null when absent). */
  read(path: string): Promise<unknown>;
  /** The children of the path whose child `child` equals `value`. */
  query(path: string, child: string, value: string | number): Promise<unknown>;
  /**
   * Marks the acceptance `id` of request `ref` as told, in one transaction; true only for the
   * one run that marks it first.
   */
  claim(ref: string, id: string): Promise<boolean>;
  /** Forgets the mark of a request that is no longer accepted (removed, or given back). */
  release(ref: string): Promise<void>;
  /** Writes several paths at once (null removes), in one multi-path update. */
  update(writes: Readonly<Record<string, string | null>>): Promise<void>;
  /**
   * Changes the value at the path in one transaction: `change` is given the value there (null
   * when absent) and returns the new one (null removes it), or undefined to leave it as it is.
   * It may be asked again when the value changed meanwhile.
   */
  transact(path: string, change: (current: unknown) => unknown): Promise<void>;
  /** Sends a data message to the topic (a uid). */
  send(topic: string, data: Readonly<Record<string, string>>): Promise<void>;
  log(line: string): void;
}

/** Where the relay keeps its marks of acceptances told; clients can neither read nor write it. */
export const MARKS_NODE = 'relay/accepted';

/**
 * Where the relay keeps its index of the available drivers, by cell of their routes
 * (`<cell>/<driver uid>`, see relay/cellIndex.ts); clients can neither read nor write it.
 */
export const CELLS_NODE = 'relay/cells';

function entries(value: unknown): [string, unknown][] {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? Object.entries(value)
    : [];
}

/** Reads what the change needs, as a view for the relay's decisions. */
async function viewFor(change: RecordChange, services: RelayServices): Promise<TreeView> {
  const reads = readsFor(change);
  const drivers = new DriverList();
  const links = new Map<string, unknown>();
  const requestsOf = new Map<string, [string, unknown][]>();
  let pending: [string, unknown][] = [];
  const work: Promise<void>[] = [];
  if (reads.drivers !== null) work.push(readDriversFor(reads.drivers, drivers, services));
  // The relay names only ids that are database keys, so these paths are what they say.
  for (const [driver, passenger] of reads.links) {
    work.push(
      services
        .read(`${Tree.DRIVERS}/${driver}/${Tree.PASSENGERS}/${passenger}`)
        .then((value) => void links.set(`${driver}/${passenger}`, value)),
    );
  }
  for (const passenger of reads.requestsOf) {
    work.push(
      services
        .query(Tree.REQUESTS, RequestField.UID, passenger)
        .then((value) => void requestsOf.set(passenger, entries(value))),
    );
  }
  if (reads.pending) {
    work.push(
      services.query(Tree.REQUESTS, RequestField.STATE, Tree.STATE_REQUESTED).then((value) => {
        pending = entries(value);
      }),
    );
  }
  await Promise.all(work);
  return {
    drivers,
    passengerLink: (driver, passenger) => links.get(`${driver}/${passenger}`),
    requestsOf: (passenger) => requestsOf.get(passenger) ?? [],
    pendingRequests: () => pending,
  };
}

/**
 * The drivers the trip's match needs, into `drivers`: the cells around its pick-up are read
 * from the index (where many drivers pass, those around its destination too), then the records
 * of the drivers listed there within reach, least possible detour first and in rounds, until
 * no driver left can be one of those chosen. The records decide: a driver whose entry is stale
 * is matched on the route he has now.
 */
async function readDriversFor(
  wanted: DriversWanted,
  drivers: DriverList,
  services: RelayServices,
): Promise<void> {
  const around = async (lat: number, lng: number): Promise<CellsRead> => {
    const at = new LocalFrame(lat, lng);
    const names = cellNamesNear(at, PICKUP_RADIUS_M);
    const cells = await Promise.all(names.map((name) => services.read(`${CELLS_NODE}/${name}`)));
    return { at, radiusM: PICKUP_RADIUS_M, cells };
  };
  const { trip } = wanted;
  const pickup = await around(trip.lat, trip.lng);
  let candidates = candidatesNear(pickup);
  if (wantsDestinationCells(candidates)) {
    candidates = candidatesNear(pickup, await around(trip.destLat, trip.destLng));
  }
  let read = 0;
  for (;;) {
    const round = nextDriverReads(wanted, candidates, read, drivers);
    if (round.length === 0) return;
    read += round.length;
    const records = await Promise.all(
      round.map(({ uid }) => services.read(`${Tree.DRIVERS}/${uid}`)),
    );
    round.forEach(({ uid }, i) => {
      const route = readDriver(records[i])?.route;
      if (route) drivers.add(uid, route);
    });
  }
}

/**
 * Keeps the index in line with a driver record whose route changed (or came, or went), in one
 * multi-path update. It is written from the record as it is now, read afresh, so that a run
 * that comes after a later write's run does not list the driver where he no longer drives.
 */
async function keepCellIndex(change: RecordChange, services: RelayServices): Promise<void> {
  if (change.node !== Tree.DRIVERS || !isKey(change.key)) return;
  if (!movesCellEntries(change.before, change.after)) return;
  try {
    const current = await services.read(`${Tree.DRIVERS}/${change.key}`);
    const writes = cellIndexWrites(change.key, [change.before, change.after], current);
    const paths = Object.entries(writes).map(([path, value]) => [`${CELLS_NODE}/${path}`, value]);
    if (paths.length > 0) await services.update(Object.fromEntries(paths));
  } catch (error) {
    services.log(
      `relay: cell index of ${change.key.slice(0, 40)} not written: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Handles one written record: works out the messages and sends them, then makes the upkeep's
 * writes, and keeps the drivers' index beside it; returns how many messages went.
 */
export async function relayWrite(change: RecordChange, services: RelayServices): Promise<number> {
  const indexing = keepCellIndex(change, services);
  try {
    return await tell(change, services);
  } finally {
    // The run ends only when the index is written, whatever became of the messages.
    await indexing;
  }
}

/** The messages and the upkeep of one written record; returns how many messages went. */
async function tell(change: RecordChange, services: RelayServices): Promise<number> {
  const view = await viewFor(change, services);
  const messages = relayChange(change, view);
  const plain: Outgoing[] = [];
  const acceptances = new Map<string, Outgoing[]>();
  for (const message of messages) {
    if (!message.once) plain.push(message);
    else {
      const key = `${message.once.ref}\n${message.once.id}`;
      acceptances.set(key, [...(acceptances.get(key) ?? []), message]);
    }
  }
  const toSend = [...plain];
  for (const group of acceptances.values()) {
    const { ref, id } = group[0].once!;
    if (await services.claim(ref, id)) toSend.push(...group);
  }
  const sent = await Promise.all(toSend.map(({ topic, data }) => send(services, topic, data)));
  // A request that is no longer accepted forgets its mark: given back, it keeps its time of
  // offer, and its next acceptance is to be told all the same.
  if (change.node === Tree.REQUESTS) {
    const wasAccepted = isAccepted(readRequest(change.before));
    if (isGone(change.after) || (wasAccepted && !isAccepted(readRequest(change.after)))) {
      await services.release(change.key);
    }
  }
  await Promise.all(upkeepFor(change, view).map((upkeep) => carryOut(services, upkeep)));
  return sent.filter(Boolean).length;
}

/**
 * One write of the upkeep, in a transaction that writes only while there is something to do.
 * Its own trigger run then follows, as for any write.
 */
async function carryOut(services: RelayServices, upkeep: Upkeep): Promise<void> {
  try {
    if (upkeep.kind === 'giveBack') {
      await services.transact(
        `${Tree.REQUESTS}/${upkeep.ref}`,
        (current) => givenBack(current, upkeep.driverUid) ?? undefined,
      );
    } else {
      await services.transact(
        `${Tree.DRIVERS}/${upkeep.driverUid}/${Tree.PASSENGERS}/${upkeep.passengerUid}`,
        (current) => (current === null ? undefined : null),
      );
    }
  } catch (error) {
    services.log(
      `relay: ${upkeep.kind} not written: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

async function send(services: RelayServices, topic: string, data: MessageData): Promise<boolean> {
  try {
    await services.send(topic, data as unknown as Readonly<Record<string, string>>);
    return true;
  } catch (error) {
    services.log(
      `relay: ${data.type} to ${topic.slice(0, 40)} not sent: ${error instanceof Error ? error.message : String(error)}`,
    );
    return false;
  }
}
