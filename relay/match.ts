/**
 * Which drivers get a request: those whose route passes within 3 km of the pick-up and then
 * comes closer to the passenger's destination, ranked by the detour estimate (the pick-up's
 * distance from the route plus the destination's distance from the route after the pick-up),
 * at most 10. See README.md.
 */

import { LocalFrame, lngDelta } from './geo';

/** How far from the pick-up a driver's route may pass. */
export const PICKUP_RADIUS_M = 3000;

/** How many drivers one request goes to. */
export const MAX_DRIVERS = 10;

/**
 * How much closer to the destination the route must come after the pick-up than at it: a
 * route that only grazes the destination's circle by rounding does not head there.
 */
const APPROACH_M = 1;

/** A place to ride from and a place to ride to. */
export interface Trip {
  readonly lat: number;
  readonly lng: number;
  readonly destLat: number;
  readonly destLng: number;
}

/** How a route fits a trip. */
export interface Fit {
  /** The pick-up's distance from the route. */
  readonly pickupM: number;
  /** The destination's distance from the route after the pick-up. */
  readonly destinationM: number;
  /** The detour estimate: the two added. */
  readonly detourM: number;
}

const scratch = { distance: 0, along: 0 };

/**
 * How the route (flat lat, lng pairs) fits the trip, or null when it passes no closer than
 * `radiusM` to the pick-up or does not head towards the destination from there. The driver
 * picks the passenger up where his route comes nearest to him (the first such place, should
 * it pass him twice); from there on the route must come closer to the destination than it is
 * at the pick-up.
 */
export function fitRoute(
  route: Float64Array,
  trip: Trip,
  radiusM: number = PICKUP_RADIUS_M,
): Fit | null {
  const segments = route.length / 2 - 1;
  if (segments < 1) return null;
  const pickup = new LocalFrame(trip.lat, trip.lng);
  let nearest = -1;
  let pickupM = Infinity;
  let along = 0;
  for (let i = 0; i < segments; i++) {
    const j = 2 * i;
    pickup.segment(route[j], route[j + 1], route[j + 2], route[j + 3], scratch);
    if (scratch.distance < pickupM) {
      pickupM = scratch.distance;
      along = scratch.along;
      nearest = i;
    }
  }
  if (pickupM > radiusM) return null;

  const destination = new LocalFrame(trip.destLat, trip.destLng);
  const j = 2 * nearest;
  const bLat = route[j + 2];
  const bLng = route[j + 3];
  const cLat = route[j] + along * (bLat - route[j]);
  const cLng = route[j + 1] + along * lngDelta(bLng, route[j + 1]);
  const atPickup = destination.distanceTo(cLat, cLng);
  destination.segment(cLat, cLng, bLat, bLng, scratch);
  let beyond = scratch.distance;
  for (let i = nearest + 1; i < segments; i++) {
    const k = 2 * i;
    destination.segment(route[k], route[k + 1], route[k + 2], route[k + 3], scratch);
    if (scratch.distance < beyond) beyond = scratch.distance;
  }
  if (!(beyond < atPickup - APPROACH_M)) return null;
  return { pickupM, destinationM: beyond, detourM: pickupM + beyond };
}

/** An available driver: his uid and his route, with its bounding box. */
export interface RouteEntry {
  readonly uid: string;
  readonly route: Float64Array;
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLng: number;
  readonly maxLng: number;
}

/** The available drivers, as a match asks for them. */
export interface AvailableDrivers {
  /**
   * Calls `visit` for every driver whose route may pass within `radiusM` of the point (more is
   * allowed, never fewer), each once.
   */
  near(lat: number, lng: number, radiusM: number, visit: (driver: RouteEntry) => void): void;
}

/** A route entry for a driver, with its bounding box. */
export function routeEntry(uid: string, route: Float64Array): RouteEntry {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (let i = 0; i < route.length; i += 2) {
    minLat = Math.min(minLat, route[i]);
    maxLat = Math.max(maxLat, route[i]);
    minLng = Math.min(minLng, route[i + 1]);
    maxLng = Math.max(maxLng, route[i + 1]);
  }
  // A route across the date line: its box in longitude would be wrong, so it has none.
  if (maxLng - minLng > 180) {
    minLng = -180;
    maxLng = 180;
  }
  return { uid, route, minLat, maxLat, minLng, maxLng };
}

const METRES_PER_DEGREE_LAT = 111_195;

/** Whether the point lies within `radiusM` of the entry's bounding box (a quick, generous test). */
export function nearBox(entry: RouteEntry, lat: number, lng: number, radiusM: number): boolean {
  const latMargin = radiusM / METRES_PER_DEGREE_LAT;
  if (lat < entry.minLat - latMargin || lat > entry.maxLat + latMargin) return false;
  if (entry.minLng === -180 && entry.maxLng === 180) return true;
  const cos = Math.cos((Math.min(Math.abs(lat) + latMargin, 90) * Math.PI) / 180);
  if (cos < 1e-6) return true;
  const lngMargin = latMargin / cos;
  return lng >= entry.minLng - lngMargin && lng <= entry.maxLng + lngMargin;
}

/** One driver chosen for a request. */
export interface Match extends Fit {
  readonly uid: string;
}

/** Best first: smallest detour, then uid, so that equal detours always come in one order. */
export function byDetour<T extends { readonly detourM: number; readonly uid: string }>(
  a: T,
  b: T,
): number {
  return a.detourM - b.detourM || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);
}

/**
 * The drivers who get the trip's request, best first: routes within 3 km of the pick-up that
 * head towards the destination, at most 10. `exclude` is left out (the passenger himself).
 */
export function matchDrivers(
  trip: Trip,
  drivers: AvailableDrivers,
  exclude?: string,
  limit: number = MAX_DRIVERS,
): Match[] {
  const matches: Match[] = [];
  drivers.near(trip.lat, trip.lng, PICKUP_RADIUS_M, (driver) => {
    if (driver.uid === exclude) return;
    if (!nearBox(driver, trip.lat, trip.lng, PICKUP_RADIUS_M)) return;
    const fit = fitRoute(driver.route, trip);
    if (fit) matches.push({ uid: driver.uid, ...fit });
  });
  matches.sort(byDetour);
  return matches.slice(0, limit);
}

/** The drivers as a plain list, every one looked at: for one match over drivers read just for it. */
export class DriverList implements AvailableDrivers {
  private readonly entries: RouteEntry[] = [];

  add(uid: string, route: Float64Array): void {
    this.entries.push(routeEntry(uid, route));
  }

  get size(): number {
    return this.entries.length;
  }

  near(_lat: number, _lng: number, _radiusM: number, visit: (driver: RouteEntry) => void): void {
    for (const entry of this.entries) visit(entry);
  }
}
