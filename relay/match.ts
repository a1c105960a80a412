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

/** Where a route comes nearest to a pick-up: its segment, how far along it, and how far off. */
export interface Nearest {
  readonly segment: number;
  readonly along: number;
  readonly pickupM: number;
}

/**
 * The place on the route nearest to the frame's origin: the first such segment should the route
 * pass it twice at the same distance. Null for a route without segments.
 */
export function nearestOnRoute(route: Float64Array, pickup: LocalFrame): Nearest | null {
  const segments = route.length / 2 - 1;
  let segment = -1;
  let pickupM = Infinity;
  let along = 0;
  for (let i = 0; i < segments; i++) {
    const j = 2 * i;
    pickup.segment(route[j], route[j + 1], route[j + 2], route[j + 3], scratch);
    if (scratch.distance < pickupM) {
      pickupM = scratch.distance;
      along = scratch.along;
      segment = i;
    }
  }
  return segment < 0 ? null : { segment, along, pickupM };
}

/**
 * How the route fits the trip when the passenger is picked up at `nearest`, or null when the
 * route does not head towards the destination from there: after the pick-up it must come
 * closer to the destination than it is at the pick-up.
 */
export function fitFrom(route: Float64Array, trip: Trip, nearest: Nearest): Fit | null {
  const segments = route.length / 2 - 1;
  const destination = new LocalFrame(trip.destLat, trip.destLng);
  const j = 2 * nearest.segment;
  const bLat = route[j + 2];
  const bLng = route[j + 3];
  const cLat = route[j] + nearest.along * (bLat - route[j]);
  const cLng = route[j + 1] + nearest.along * lngDelta(bLng, route[j + 1]);
  const atPickup = destination.distanceTo(cLat, cLng);
  destination.segment(cLat, cLng, bLat, bLng, scratch);
  let beyond = scratch.distance;
  for (let i = nearest.segment + 1; i < segments; i++) {
    const k = 2 * i;
    destination.segment(route[k], route[k + 1], route[k + 2], route[k + 3], scratch);
    if (scratch.distance < beyond) beyond = scratch.distance;
  }
  if (!(beyond < atPickup - APPROACH_M)) return null;
  return { pickupM: nearest.pickupM, destinationM: beyond, detourM: nearest.pickupM + beyond };
}

/**
 * How the route (flat lat, lng pairs) fits the trip, or null when it passes no closer than
 * `radiusM` to the pick-up or does not head towards the destination from there. The driver
 * picks the passenger up where his route comes nearest to him (the first such place, should
 * it pass him twice).
 */
export function fitRoute(
  route: Float64Array,
  trip: Trip,
  radiusM: number = PICKUP_RADIUS_M,
): Fit | null {
  const nearest = nearestOnRoute(route, new LocalFrame(trip.lat, trip.lng));
  if (nearest === null || nearest.pickupM > radiusM) return null;
  return fitFrom(route, trip, nearest);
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
   * Calls `visit` once for every driver whose route passes within `radiusM` of the frame's
   * origin, with the place on his route nearest to it (as `nearestOnRoute` finds it). It may
   * leave out drivers whose pick-up distance is surely above `bound()`, which the caller lowers
   * as it finds good enough drivers.
   */
  pickups(
    pickup: LocalFrame,
    radiusM: number,
    visit: (driver: RouteEntry, nearest: Nearest) => void,
    bound?: () => number,
  ): void;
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
  // Also a turn of the earth either way, for a point just across the date line from the box.
  for (const turned of [lng, lng - 360, lng + 360]) {
    if (turned >= entry.minLng - lngMargin && turned <= entry.maxLng + lngMargin) return true;
  }
  return false;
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
  // The best `limit` so far, best first; a detour is never less than its pick-up distance, so
  // once there are enough, a driver further off than the last one's detour cannot get in.
  const best: Match[] = [];
  const bound = () => (best.length < limit ? Infinity : best[best.length - 1].detourM);
  const visit = (driver: RouteEntry, nearest: Nearest) => {
    if (driver.uid === exclude) return;
    const fit = fitFrom(driver.route, trip, nearest);
    if (fit === null) return;
    const match = { uid: driver.uid, ...fit };
    if (best.length === limit && byDetour(match, best[limit - 1]) >= 0) return;
    let at = best.length;
    while (at > 0 && byDetour(match, best[at - 1]) < 0) at--;
    best.splice(at, 0, match);
    if (best.length > limit) best.pop();
  };
  drivers.pickups(new LocalFrame(trip.lat, trip.lng), PICKUP_RADIUS_M, visit, bound);
  return best;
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

  pickups(
    pickup: LocalFrame,
    radiusM: number,
    visit: (driver: RouteEntry, nearest: Nearest) => void,
  ): void {
    for (const entry of this.entries) {
      if (!nearBox(entry, pickup.lat, pickup.lng, radiusM)) continue;
      const nearest = nearestOnRoute(entry.route, pickup);
      if (nearest !== null && nearest.pickupM <= radiusM) visit(entry, nearest);
    }
  }
}
