/**
 * Directions in the legacy reply format, from the current route service (computeRoutes). The app
 * asks as it always did (`origin`, `destination`, `waypoints` with an optional `optimize:true|`
 * in front) and reads `routes[0]`: its legs with distance, duration, start and end, their steps,
 * the encoded overview line and `waypoint_order`. Everything here is pure: the request body the
 * route service gets, and its answer in the legacy format.
 */

import { distanceText, durationText } from '../../../protocol/directionsTexts';

import { durationSeconds } from './durations';
import { list, members } from './json';
import { refusalMessage, vendorFailure, type LegacyErrorStatus } from './vendorErrors';
import type { VendorReply } from './vendorHttp';

export const ROUTES_URL = 'https://routes.googleapis.com/directions/v2:computeRoutes';

/** Only what the translation reads: the route service answers nothing else. */
export const ROUTES_FIELD_MASK = [
  'routes.legs.distanceMeters',
  'routes.legs.duration',
  'routes.legs.staticDuration',
  'routes.legs.startLocation',
  'routes.legs.endLocation',
  'routes.legs.steps.distanceMeters',
  'routes.legs.steps.staticDuration',
  'routes.legs.steps.startLocation',
  'routes.legs.steps.endLocation',
  'routes.legs.steps.polyline.encodedPolyline',
  'routes.polyline.encodedPolyline',
  'routes.optimizedIntermediateWaypointIndex',
  'routes.warnings',
].join(',');

/** The route service takes at most this many intermediate stops for driving. */
export const MAX_WAYPOINTS = 25;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A request of the app, read from its query. */
export interface DirectionsQuery {
  readonly origin: LatLng;
  readonly destination: LatLng;
  readonly waypoints: readonly LatLng[];
  /** The app asked for the best order of the waypoints. */
  readonly optimize: boolean;
}

export interface TextValue {
  readonly text: string;
  readonly value: number;
}

export interface LegacyStep {
  readonly distance: TextValue;
  readonly duration: TextValue;
  readonly start_location: LatLng;
  readonly end_location: LatLng;
  readonly polyline?: { readonly points: string };
  readonly travel_mode: 'DRIVING';
}

export interface LegacyLeg {
  readonly distance: TextValue;
  readonly duration: TextValue;
  readonly start_location: LatLng;
  readonly end_location: LatLng;
  readonly steps: LegacyStep[];
}

export interface LegacyRoute {
  readonly legs: LegacyLeg[];
  readonly overview_polyline: { readonly points: string };
  readonly waypoint_order: number[];
  readonly warnings: string[];
  readonly summary: string;
}

export type DirectionsStatus = 'OK' | 'ZERO_RESULTS' | LegacyErrorStatus;

export interface LegacyDirections {
  readonly status: DirectionsStatus;
  readonly routes: LegacyRoute[];
  readonly error_message?: string;
}

/** A translated answer, with what the server's log should say about it. */
export interface Translated<T> {
  readonly body: T;
  readonly log?: string;
}

const SERVICE = 'route service';

/** The legacy reply of a refused request: no routes, a status and a message. */
export function directionsRefusal(status: LegacyErrorStatus, message: string): LegacyDirections {
  return { status, routes: [], error_message: message };
}

type Query = Readonly<Record<string, unknown>>;

class Refusal {
  constructor(
    readonly status: LegacyErrorStatus,
    readonly message: string,
  ) {}
}

const NUMBER = '\\s*([-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+))\\s*';
const POSITION = new RegExp(`^${NUMBER},${NUMBER}$`);

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Refusal('INVALID_REQUEST', `${name} is given twice`);
  return value;
}

function position(text: string, name: string): LatLng {
  const match = POSITION.exec(text);
  const lat = Number(match?.[1]);
  const lng = Number(match?.[2]);
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Refusal('INVALID_REQUEST', `${name} is not a latitude and a longitude`);
  }
  return { lat, lng };
}

function waypointsOf(text: string | undefined): { waypoints: LatLng[]; optimize: boolean } {
  if (text === undefined || text === '') return { waypoints: [], optimize: false };
  const parts = text.split('|');
  let optimize = false;
  if (parts[0] === 'optimize:true' || parts[0] === 'optimize:false') {
    optimize = parts.shift() === 'optimize:true';
  }
  // "optimize:true|" alone is a request without waypoints.
  if (parts.length === 1 && parts[0] === '') return { waypoints: [], optimize };
  if (parts.length > MAX_WAYPOINTS) {
    throw new Refusal('MAX_WAYPOINTS_EXCEEDED', `at most ${MAX_WAYPOINTS} waypoints`);
  }
  return { waypoints: parts.map((part, i) => position(part, `waypoint ${i + 1}`)), optimize };
}

/**
 * The app's request from its query (`key` and `mode` are not looked at: the key is the
 * server's own, and the mode is always driving); a refusal in the legacy format when the
 * positions are missing or malformed.
 */
export function readDirectionsQuery(
  query: Query,
): { ok: true; query: DirectionsQuery } | { ok: false; reply: LegacyDirections } {
  try {
    const origin = single(query, 'origin');
    const destination = single(query, 'destination');
    if (!origin || !destination) {
      throw new Refusal('INVALID_REQUEST', 'origin and destination are both needed');
    }
    return {
      ok: true,
      query: {
        origin: position(origin, 'origin'),
        destination: position(destination, 'destination'),
        ...waypointsOf(single(query, 'waypoints')),
      },
    };
  } catch (error) {
    if (error instanceof Refusal) {
      return { ok: false, reply: directionsRefusal(error.status, error.message) };
    }
    throw error;
  }
}

const waypoint = ({ lat, lng }: LatLng) => ({
  location: { latLng: { latitude: lat, longitude: lng } },
});

/** The computeRoutes request for the app's request: driving, one route, an encoded line. */
export function computeRoutesBody(query: DirectionsQuery): Record<string, unknown> {
  const body: Record<string, unknown> = {
    origin: waypoint(query.origin),
    destination: waypoint(query.destination),
    travelMode: 'DRIVE',
    routingPreference: 'TRAFFIC_UNAWARE',
    polylineEncoding: 'ENCODED_POLYLINE',
    computeAlternativeRoutes: false,
    languageCode: 'en-US',
    units: 'METRIC',
  };
  if (query.waypoints.length > 0) {
    body.intermediates = query.waypoints.map(waypoint);
    if (query.optimize) body.optimizeWaypointOrder = true;
  }
  return body;
}

/** Thrown for an answer the translation cannot read; it becomes an UNKNOWN_ERROR. */
class Unreadable extends Error {}

/** `{latLng: {latitude, longitude}}`; a zero coordinate is left out of the service's JSON. */
function locationOf(value: unknown, fallback: LatLng): LatLng {
  const latLng = members(members(value)?.latLng);
  if (!latLng) return fallback;
  const { latitude = 0, longitude = 0 } = latLng;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new Unreadable('a location is not two numbers');
  }
  return { lat: latitude, lng: longitude };
}

function meters(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new Unreadable('a distance is not a number of metres');
  }
  return Math.round(value);
}

function seconds(value: unknown): number {
  const result = durationSeconds(value);
  if (result === null) throw new Unreadable('a duration is not a number of seconds');
  return result;
}

const distance = (value: number): TextValue => ({ text: distanceText(value), value });
const duration = (value: number): TextValue => ({ text: durationText(value), value });

function stepOf(raw: unknown, legStart: LatLng): LegacyStep {
  const step = members(raw) ?? {};
  const start = locationOf(step.startLocation, legStart);
  const points = members(step.polyline)?.encodedPolyline;
  return {
    distance: distance(meters(step.distanceMeters)),
    duration: duration(seconds(step.staticDuration)),
    start_location: start,
    end_location: locationOf(step.endLocation, start),
    ...(typeof points === 'string' ? { polyline: { points } } : {}),
    travel_mode: 'DRIVING',
  };
}

function legOf(raw: unknown, from: LatLng, to: LatLng): LegacyLeg {
  const leg = members(raw) ?? {};
  const start = locationOf(leg.startLocation, from);
  return {
    distance: distance(meters(leg.distanceMeters)),
    // With traffic left out, the duration and the static one are the same; either may be sent.
    duration: duration(seconds(leg.duration ?? leg.staticDuration)),
    start_location: start,
    end_location: locationOf(leg.endLocation, to),
    steps: list(leg.steps).map((step) => stepOf(step, start)),
  };
}

/** The optimised order when it is one of the waypoints' indexes each, otherwise as asked. */
function waypointOrder(value: unknown, count: number): number[] {
  const order = list(value);
  const seen = new Set<number>();
  for (const index of order) {
    if (typeof index !== 'number' || !Number.isInteger(index)) break;
    if (index < 0 || index >= count || seen.has(index)) break;
    seen.add(index);
  }
  return seen.size === count && order.length === count
    ? (order as number[]).slice()
    : Array.from({ length: count }, (_, i) => i);
}

/**
 * The route service's answer to `query` in the legacy format: its first route, or
 * ZERO_RESULTS when it found none, or the legacy status of its error.
 */
export function legacyDirections(
  reply: VendorReply,
  query: DirectionsQuery,
): Translated<LegacyDirections> {
  const failure = vendorFailure(reply);
  if (failure) {
    return {
      body: directionsRefusal(failure.status, refusalMessage(SERVICE, failure.status)),
      log: `directions: ${failure.detail}`,
    };
  }
  const body = members(reply.body);
  if (!body) {
    return {
      body: directionsRefusal('UNKNOWN_ERROR', refusalMessage(SERVICE, 'UNKNOWN_ERROR')),
      log: 'directions: the answer is not a JSON object',
    };
  }
  const route = members(list(body.routes)[0]);
  // The service answers an empty object when it finds no route between the positions.
  if (!route) return { body: { status: 'ZERO_RESULTS', routes: [] } };
  try {
    const legs = list(route.legs);
    if (legs.length === 0) throw new Unreadable('a route without legs');
    const order = waypointOrder(route.optimizedIntermediateWaypointIndex, query.waypoints.length);
    // The stops in the order driven: where a leg gives no position of its own, it is its stop.
    const stops = [query.origin, ...order.map((i) => query.waypoints[i]), query.destination];
    const points = members(route.polyline)?.encodedPolyline;
    if (typeof points !== 'string') throw new Unreadable('a route without its line');
    const warnings = list(route.warnings).filter((w): w is string => typeof w === 'string');
    return {
      body: {
        status: 'OK',
        routes: [
          {
            legs: legs.map((leg, i) =>
              legOf(leg, stops[i] ?? query.destination, stops[i + 1] ?? query.destination),
            ),
            overview_polyline: { points },
            waypoint_order: order,
            warnings,
            summary: '',
          },
        ],
      },
    };
  } catch (error) {
    if (!(error instanceof Unreadable)) throw error;
    return {
      body: directionsRefusal('UNKNOWN_ERROR', refusalMessage(SERVICE, 'UNKNOWN_ERROR')),
      log: `directions: ${error.message}`,
    };
  }
}
