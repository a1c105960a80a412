/**
 * The records of the tree as the relay reads them. Everything read from the tree is outside
 * input: a value of the wrong type, a position that is no position or an id that is not one
 * database key makes the record unreadable (null), and the relay then sends nothing for it.
 * Text fields that are absent read as empty text, as every reader of the tree treats them.
 */

import { RequestField as F, RequestState } from '../protocol/rideRecords';
import { isValidKey } from '../protocol/tree';

/** The tree's names that the relay reads. */
export const Tree = {
  REQUESTS: 'requests',
  DRIVERS: 'drivers',
  PASSENGERS: 'passengers',
  STATE_REQUESTED: RequestState.REQUESTED,
  STATE_ACCEPTED: RequestState.ACCEPTED,
} as const;

/** The most points a stored route may have; a longer one is not read. */
export const MAX_ROUTE_POINTS = 10_000;

type Fields = { readonly [key: string]: unknown };

function isObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An id from the tree: one database key. */
export function isKey(value: unknown): value is string {
  return typeof value === 'string' && isValidKey(value);
}

function isLat(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

function isLng(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

/** Absent text reads as empty; anything but text is unreadable (undefined). */
function text(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

/** A ride request as the relay needs it. */
export interface RideRequest {
  readonly uid: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly destLat: number;
  readonly destLng: number;
  /** The state (`ready`); NaN when it is not a number. */
  readonly state: number;
  /** The accepting driver's uid, when the record has one that is one key. */
  readonly driverUid: string | undefined;
  /** Whether the record has a driver uid at all (readable or not). */
  readonly hasDriverField: boolean;
  readonly driverName: string;
  /** The submission time; NaN when absent. */
  readonly timestamp: number;
}

/** Reads requests/<key>, or null when it is absent or malformed. */
export function readRequest(value: unknown): RideRequest | null {
  if (!isObject(value)) return null;
  const uid = value[F.UID];
  const lat = value[F.LAT];
  const lng = value[F.LONG];
  const destLat = value[F.DEST_LAT];
  const destLng = value[F.DEST_LONG];
  if (!isKey(uid) || !isLat(lat) || !isLng(lng) || !isLat(destLat) || !isLng(destLng)) {
    return null;
  }
  const name = text(value, F.NAME);
  const driverName = text(value, F.DRIVER_NAME);
  if (name === undefined || driverName === undefined) return null;
  const { [F.STATE]: state, [F.DRIVER_UID]: driveruid, [F.TIMESTAMP]: timestamp } = value;
  const hasDriverField = driveruid !== undefined && driveruid !== null;
  if (hasDriverField && !isKey(driveruid)) return null;
  return {
    uid,
    name,
    lat,
    lng,
    destLat,
    destLng,
    state: typeof state === 'number' ? state : NaN,
    driverUid: hasDriverField ? (driveruid as string) : undefined,
    hasDriverField,
    driverName,
    timestamp: typeof timestamp === 'number' ? timestamp : NaN,
  };
}

/** Waiting for a driver: state 1 and no driver. */
export function isOnOffer(request: RideRequest | null): request is RideRequest {
  return request !== null && request.state === Tree.STATE_REQUESTED && !request.hasDriverField;
}

/** Accepted: state 3 with a driver. */
export function isAccepted(
  request: RideRequest | null,
): request is RideRequest & { driverUid: string } {
  return (
    request !== null && request.state === Tree.STATE_ACCEPTED && request.driverUid !== undefined
  );
}

/**
 * A stored route: a list of at least two points with numeric `lat` and `lng`, as a list or as
 * the tree keeps one (children "0", "1", … without gaps). Returned flat: lat0, lng0, lat1, …
 */
export function readRoute(value: unknown): Float64Array | null {
  let count: number;
  if (Array.isArray(value)) count = value.length;
  else if (isObject(value)) count = Object.keys(value).length;
  else return null;
  if (count < 2 || count > MAX_ROUTE_POINTS) return null;
  // One pass, by index: a stored route's children "0", "1", … are read as the list's.
  const points = value as { readonly [index: number]: unknown };
  const flat = new Float64Array(count * 2);
  for (let i = 0; i < count; i++) {
    if (!Object.hasOwn(points, i)) return null;
    const point = points[i];
    if (!isPoint(point)) return null;
    flat[2 * i] = point.lat;
    flat[2 * i + 1] = point.lng;
  }
  return flat;
}

/** A driver record as the relay needs it. */
export interface DriverRecord {
  readonly name: string;
  /** The route, or null when the record has none that can be read. */
  readonly route: Float64Array | null;
  /** The uids of the passenger links, in key order of the record. */
  readonly passengers: readonly string[];
}

/** Reads drivers/<uid>, or null when it is absent or malformed. */
export function readDriver(value: unknown): DriverRecord | null {
  const links = readDriverLinks(value);
  return links === null ? null : { ...links, route: readRoute(routeField(value)) };
}

/** Reads drivers/<uid> as `readDriver` does, its route left unread. */
export function readDriverLinks(value: unknown): Omit<DriverRecord, 'route'> | null {
  if (!isDriverRecord(value)) return null;
  return {
    name: text(value, 'drivername')!,
    passengers: passengerUids(value[Tree.PASSENGERS]),
  };
}

/** The stored route of drivers/<uid>, unread (undefined when there is none). */
export function routeField(value: unknown): unknown {
  return isObject(value) ? value.route : undefined;
}

/**
 * Whether one point of a stored route reads the same in two routes (both absent, or both there
 * and with the same position or both unreadable), so that two routes that differ only in such
 * points read the same.
 */
export function samePoint(a: unknown, b: unknown): boolean {
  const [aGone, bGone] = [a === undefined || a === null, b === undefined || b === null];
  if (aGone || bGone) return aGone === bGone;
  if (!isPoint(a) || !isPoint(b)) return isPoint(a) === isPoint(b);
  return a.lat === b.lat && a.lng === b.lng;
}

/** Whether a stored route point reads as one (`readRoute` takes it). */
export function isPoint(value: unknown): value is { lat: number; lng: number } {
  return isObject(value) && isLat(value.lat) && isLng(value.lng);
}

/** Whether drivers/<uid> reads as a driver record (`readDriver` not null), its route unread. */
export function isDriverRecord(value: unknown): value is Fields {
  return isObject(value) && text(value, 'drivername') !== undefined;
}

/** The passenger uids under a driver's "passengers": keys whose value is a link (an object). */
export function passengerUids(value: unknown): string[] {
  if (!isObject(value)) return [];
  return Object.keys(value).filter((uid) => isKey(uid) && isObject(value[uid]));
}

/** Whether a value read at drivers/<uid>/passengers/<uid> is a passenger link. */
export function isPassengerLink(value: unknown): boolean {
  return isObject(value);
}

/** Two flat routes with the same points. */
export function sameRoute(a: Float64Array | null, b: Float64Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
