/**
 * What the relay sends for a change of the tree. The input is one record's change (requests/<key>
 * or drivers/<uid>, before and after), a view of the tree as it is now, and the available
 * drivers; the output is the messages to send. Pure: it reads only what it is given.
 */

import { matchDrivers, fitRoute, byDetour, MAX_DRIVERS, type AvailableDrivers } from './match';
import type { DriversWanted } from './driverReads';
import { degreesText, type Outgoing } from './messages';
import {
  isAccepted,
  isKey,
  isOnOffer,
  isPassengerLink,
  isDriverRecord,
  passengerUids,
  readDriverLinks,
  readRequest,
  readRoute,
  routeField,
  samePoint,
  sameRoute,
  Tree,
  type DriverRecord,
  type RideRequest,
} from './records';

/** A change of one record: requests/<key> or drivers/<key>; absent is undefined or null. */
export interface RecordChange {
  readonly node: 'requests' | 'drivers';
  readonly key: string;
  readonly before: unknown;
  readonly after: unknown;
  /**
   * For a driver record whose route the change wrote only at or below some of its points: those
   * points, before and after. Every other point of the route is the same before and after, so
   * the routes are compared at these points only. Absent: the routes are compared whole.
   */
  readonly routePoints?: readonly RoutePointChange[];
}

/** One point of a route, drivers/<uid>/route/<key>, before and after a change. */
export interface RoutePointChange {
  readonly key: string;
  readonly before: unknown;
  readonly after: unknown;
}

/** Requests as key and record; a host may give more than asked for, never fewer. */
export type RequestEntries = Iterable<readonly [string, unknown]>;

/** The tree as it is now, as far as the relay's decisions read it. */
export interface TreeView {
  /** The available drivers (for a request that goes on offer). */
  readonly drivers: AvailableDrivers;
  /** The value at drivers/<driver>/passengers/<passenger>. */
  passengerLink(driverUid: string, passengerUid: string): unknown;
  /** The requests of this passenger (uid). */
  requestsOf(passengerUid: string): RequestEntries;
  /** The requests waiting for a driver (state 1). */
  pendingRequests(): RequestEntries;
}

/** What a change needs read from the tree, for a host that reads it ahead. */
export interface Reads {
  /**
   * The available drivers for this trip: the relay asks the view only for those whose route
   * passes within PICKUP_RADIUS_M of its pick-up, and chooses among them as matchDrivers does
   * for the trip, leaving out `exclude`. Null when it asks for none.
   */
  readonly drivers: DriversWanted | null;
  /** Passenger links, as [driver uid, passenger uid]. */
  readonly links: readonly (readonly [string, string])[];
  /** The requests of these passengers. */
  readonly requestsOf: readonly string[];
  /** The requests waiting for a driver. */
  readonly pending: boolean;
}

const NOTHING: Reads = { drivers: null, links: [], requestsOf: [], pending: false };

/** What relayChange and upkeepFor will read from the view for this change. */
export function readsFor(change: RecordChange): Reads {
  if (!isKey(change.key)) return NOTHING;
  if (change.node === Tree.REQUESTS) {
    const before = readRequest(change.before);
    const after = readRequest(change.after);
    return {
      ...NOTHING,
      drivers: isOnOffer(after) && !isOnOffer(before) ? wantedFor(after) : null,
      links: newAcceptance(before, after) ? [[after!.driverUid!, after!.uid]] : [],
      requestsOf: droppedBy(before, change.after) === null ? [] : [before!.uid],
    };
  }
  if (isGone(change.after)) {
    return { ...NOTHING, requestsOf: readDriverLinks(change.before)?.passengers ?? [] };
  }
  if (!isDriverRecord(change.after)) return NOTHING;
  return { ...NOTHING, requestsOf: newLinks(change), pending: newRoute(change) !== null };
}

/**
 * The driver's route after the change, when it is readable and reads differently than before
 * (null otherwise); for a record that reads as a driver record after the change. A route that
 * is the same object before and after is not read: in the embedded backend a route the commit
 * left alone is shared by both sides. A route written point by point is compared at those points.
 */
export function newRoute(change: RecordChange): Float64Array | null {
  if (!routeMayDiffer(change)) return null;
  const route = readRoute(routeField(change.after));
  // Compared already: a record that was no driver record had no route, as readDriver reads it.
  if (route === null || !isDriverRecord(change.before) || change.routePoints !== undefined) {
    return route;
  }
  return sameRoute(readRoute(routeField(change.before)), route) ? null : route;
}

/** Whether the route may read differently after the change, told without reading it. */
function routeMayDiffer(change: RecordChange): boolean {
  if (!isDriverRecord(change.before)) return true;
  if (change.routePoints !== undefined) {
    return !change.routePoints.every((point) => samePoint(point.before, point.after));
  }
  return routeField(change.before) !== routeField(change.after);
}

function wantedFor(request: RideRequest): DriversWanted {
  const { lat, lng, destLat, destLng } = request;
  return { trip: { lat, lng, destLat, destLng }, exclude: request.uid };
}

/** The messages for one change. */
export function relayChange(change: RecordChange, view: TreeView): Outgoing[] {
  if (!isKey(change.key)) return [];
  return change.node === Tree.REQUESTS
    ? requestChanged(change.key, change.before, change.after, view)
    : change.node === Tree.DRIVERS
      ? driverChanged(change, view)
      : [];
}

/**
 * The messages for the changes of one commit, against the tree after it. An acceptance whose
 * two writes land in the same commit is reported by both changes and sent once.
 */
export function relayChanges(changes: readonly RecordChange[], view: TreeView): Outgoing[] {
  const out: Outgoing[] = [];
  const sent = new Set<string>();
  for (const change of changes) {
    for (const message of relayChange(change, view)) {
      if (message.once) {
        const key = `${message.once.ref}\n${message.once.id}\n${message.topic}\n${message.data.type}`;
        if (sent.has(key)) continue;
        sent.add(key);
      }
      out.push(message);
    }
  }
  return out;
}

/** A record that the change removed. */
export function isGone(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * The driver who lost an accepted request in this change: it was removed, or a second driver
 * took it over (both accepted at once; the later write wins). Null when none did.
 */
export function droppedBy(before: RideRequest | null, rawAfter: unknown): string | null {
  if (!isAccepted(before)) return null;
  if (isGone(rawAfter)) return before.driverUid;
  const after = readRequest(rawAfter);
  return isAccepted(after) && after.driverUid !== before.driverUid ? before.driverUid : null;
}

/** Whether the request is one this passenger asked and this driver accepted. */
export function isRideOf(
  request: RideRequest | null,
  passengerUid: string,
  driverUid: string,
): request is RideRequest & { driverUid: string } {
  return isAccepted(request) && request.uid === passengerUid && request.driverUid === driverUid;
}

/**
 * The rides of a driver record that went away: for each passenger link, the requests of that
 * passenger that this driver had accepted, by key. A link whose request is gone or was taken
 * by someone else has no ride left.
 */
export function stoppedRides(
  driverUid: string,
  before: Pick<DriverRecord, 'passengers'> | null,
  view: TreeView,
): { readonly passenger: string; readonly key: string }[] {
  const rides: { passenger: string; key: string }[] = [];
  for (const passenger of before?.passengers ?? []) {
    for (const [key, value] of view.requestsOf(passenger)) {
      if (isKey(key) && isRideOf(readRequest(value), passenger, driverUid)) {
        rides.push({ passenger, key });
      }
    }
  }
  return rides;
}

/** A request that turned accepted, or accepted by another driver than before. */
function newAcceptance(before: RideRequest | null, after: RideRequest | null): boolean {
  if (!isAccepted(after)) return false;
  return !isAccepted(before) || before.driverUid !== after.driverUid;
}

function requestChanged(key: string, rawBefore: unknown, rawAfter: unknown, view: TreeView) {
  const before = readRequest(rawBefore);
  const after = readRequest(rawAfter);
  const out: Outgoing[] = [];
  if (isOnOffer(after) && !isOnOffer(before)) {
    for (const match of matchDrivers(after, view.drivers, after.uid)) {
      out.push(requestMessage(match.uid, key, after));
    }
  }
  // Removed, or taken over by a second driver: the one who lost it is told, so that his page
  // drops the passenger (the host removes the link itself as well).
  const dropped = droppedBy(before, rawAfter);
  if (dropped !== null) {
    out.push({
      topic: dropped,
      data: {
        type: 'requestStopping',
        passenger: before!.name,
        driverID: dropped,
        userID: before!.uid,
        ref: key,
      },
    });
  }
  if (
    newAcceptance(before, after) &&
    isPassengerLink(view.passengerLink(after!.driverUid!, after!.uid))
  ) {
    out.push(...acceptedMessages(key, after as RideRequest & { driverUid: string }));
  }
  return out;
}

function driverChanged(change: RecordChange, view: TreeView) {
  const { key: uid, after: rawAfter } = change;
  const out: Outgoing[] = [];
  if (isGone(rawAfter)) {
    const before = readDriverLinks(change.before);
    // Each passenger whose request he had accepted is told which one goes back on offer.
    for (const { passenger, key } of stoppedRides(uid, before, view)) {
      out.push({
        topic: passenger,
        data: { type: 'driverStopping', driverName: before!.name, ref: key },
      });
    }
    return out;
  }
  if (!isDriverRecord(rawAfter)) return out;
  // A new link: the acceptance is complete when its request is already accepted by him.
  for (const passenger of newLinks(change)) {
    for (const [key, value] of view.requestsOf(passenger)) {
      const request = readRequest(value);
      if (isKey(key) && isRideOf(request, passenger, uid)) {
        out.push(...acceptedMessages(key, request));
      }
    }
  }
  // Available with a new route: the requests waiting along it.
  if (routeMayDiffer(change)) {
    // Ranked as drivers are for a request, the request's key standing in for the uid.
    const fits: { key: string; request: RideRequest; uid: string; detourM: number }[] = [];
    // Read at the first request that may fit it: with none on offer, not at all.
    let route: Float64Array | null | undefined;
    for (const [key, value] of view.pendingRequests()) {
      const request = readRequest(value);
      if (!isKey(key) || !isOnOffer(request) || request.uid === uid) continue;
      if (route === undefined) route = newRoute(change);
      if (route === null) break;
      const fit = fitRoute(route, request);
      if (fit) fits.push({ key, request, uid: key, detourM: fit.detourM });
    }
    fits.sort(byDetour);
    for (const fit of fits.slice(0, MAX_DRIVERS))
      out.push(requestMessage(uid, fit.key, fit.request));
  }
  return out;
}

/**
 * Passengers linked after the change and not before, for a record that reads as a driver record
 * after it. Links that are the same object on both sides (on the embedded backend, links the
 * commit did not write) are not read.
 */
function newLinks(change: RecordChange): string[] {
  const after = change.after as { readonly [Tree.PASSENGERS]?: unknown };
  if (!isDriverRecord(change.before)) return passengerUids(after[Tree.PASSENGERS]);
  const before = change.before[Tree.PASSENGERS];
  if (before === after[Tree.PASSENGERS]) return [];
  const had = new Set(passengerUids(before));
  return passengerUids(after[Tree.PASSENGERS]).filter((passenger) => !had.has(passenger));
}

function requestMessage(driverUid: string, key: string, request: RideRequest): Outgoing {
  return {
    topic: driverUid,
    data: {
      type: 'request',
      ref: key,
      passenger: request.name,
      userID: request.uid,
      lat: degreesText(request.lat),
      long: degreesText(request.lng),
      destLat: degreesText(request.destLat),
      destLong: degreesText(request.destLng),
    },
  };
}

function acceptedMessages(key: string, request: RideRequest & { driverUid: string }): Outgoing[] {
  const once = { ref: key, id: `${request.driverUid} ${String(request.timestamp)}` };
  return [
    {
      topic: request.uid,
      data: { type: 'accepted', driver: request.driverName, driverID: request.driverUid, ref: key },
      once,
    },
    {
      topic: request.driverUid,
      data: { type: 'accepted-driver', passenger: request.name, ref: key },
      once,
    },
  ];
}
