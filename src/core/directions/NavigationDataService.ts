import { debugLog } from '#/platform/debugLog';
import type { HttpService, JsonReply } from '#/platform/http/types';
import type { Outcome } from '#/platform/outcome';

import { coordinateText } from './coordinateText';
import {
  asMembers,
  firstLeg,
  firstRoute,
  routeLegs,
  type DirectionsReply,
} from './directionsReply';
import { toDutchDuration } from './durationText';
import { PolylineCodec, type RoutePoint } from './PolylineCodec';

/** The path of the directions service below its base address. */
export const DIRECTIONS_PATH = '/maps/api/directions/json';

/** How long a directions request may take before it gives up. */
export const DIRECTIONS_TIMEOUT_MS = 15_000;

const REQUEST_HEADERS: Readonly<Record<string, string>> = { Accept: 'application/json' };

/**
 * What a query value may consist of: positions ("52.09,5.12"), "|" between them and the
 * "optimize:true" prefix. Values are sent unescaped, so anything else could add or change
 * query parameters (the key among them).
 */
const QUERY_VALUE = /^[0-9.,:|-]*$/;

/** Where the directions service is and how the app identifies itself to it. */
export interface DirectionsAccess {
  readonly http: HttpService;
  /** Scheme and host of the service; the directions path goes below it. */
  readonly baseUrl: string;
  /** The service's key, sent as the query value `key` (empty on the embedded backend). */
  readonly key: string;
}

/** The app's client of the directions service and the readers of its replies. */
export interface NavigationDataService {
  /**
   * The reply for a driving route between two positions, whatever its HTTP status; null when
   * no reply body arrived or it was not a JSON object.
   */
  getNavigationData(
    originLat: number,
    originLng: number,
    destinationLat: number,
    destinationLng: number,
  ): Promise<DirectionsReply | null>;
  /**
   * The reply for a driving route from `origin` through `waypoints` ("lat,lng" texts joined by
   * "|", possibly none) to `destination`, in the order the service finds best; null as above,
   * and when a text holds anything but a position.
   */
  getNavigationDataForDriver(
    origin: string,
    waypoints: string,
    destination: string,
  ): Promise<DirectionsReply | null>;
  /** The decoded line of the first route; null when the reply has none. */
  getNavigationPolyLine(reply: DirectionsReply): RoutePoint[] | null;
  /** The distance text of the first leg ("12.3 km"); null when there is none. */
  getNavigationDistance(reply: DirectionsReply): string | null;
  /** The duration text of the first leg in Dutch ("1 uur 5 min"); null when there is none. */
  getNavigationDuration(reply: DirectionsReply): string | null;
  /** The duration of the whole first route in minutes, rounded up; null when it has no legs. */
  getNavigationDurationNew(reply: DirectionsReply): number | null;
}

function textMember(value: unknown, member: string): string | null {
  const text = asMembers(value)?.[member];
  return typeof text === 'string' ? text : null;
}

function getNavigationPolyLine(reply: DirectionsReply): RoutePoint[] | null {
  const points = textMember(firstRoute(reply)?.overview_polyline, 'points');
  return points === null ? null : PolylineCodec.decode(points);
}

function getNavigationDistance(reply: DirectionsReply): string | null {
  return textMember(firstLeg(reply)?.distance, 'text');
}

function getNavigationDuration(reply: DirectionsReply): string | null {
  const text = textMember(firstLeg(reply)?.duration, 'text');
  return text === null ? null : toDutchDuration(text);
}

function getNavigationDurationNew(reply: DirectionsReply): number | null {
  const legs = routeLegs(reply);
  if (!legs) return null;
  let seconds = 0;
  for (const leg of legs) {
    const value = asMembers(asMembers(leg)?.duration)?.value;
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    seconds += value;
  }
  return Math.ceil(seconds / 60);
}

/** Creates the one directions client of the app for the given service. */
export function createNavigationDataService(access: DirectionsAccess): NavigationDataService {
  const endpoint = access.baseUrl.replace(/\/+$/, '') + DIRECTIONS_PATH;

  async function fetchReply(operation: string, query: string): Promise<DirectionsReply | null> {
    let outcome: Outcome<JsonReply> | null = null;
    try {
      outcome = await access.http.getJson(
        `${endpoint}?${query}`,
        REQUEST_HEADERS,
        DIRECTIONS_TIMEOUT_MS,
      );
    } catch {
      // A client that throws is treated as one that got no reply.
    }
    if (!outcome?.ok) {
      // The reason stays out: a client's message may quote the address, and with it the key.
      debugLog(operation, 'no reply body');
      return null;
    }
    // The status is not looked at: an error reply is delivered like any other.
    const body = asMembers(outcome.value.body);
    if (!body) debugLog(operation, 'the reply is not a JSON object');
    return body;
  }

  return {
    async getNavigationData(originLat, originLng, destinationLat, destinationLng) {
      const texts = [originLat, originLng, destinationLat, destinationLng].map(coordinateText);
      if (texts.includes(null)) {
        debugLog('getNavigationData', 'a coordinate is not a finite number');
        return null;
      }
      const [oLat, oLng, dLat, dLng] = texts;
      return fetchReply(
        'getNavigationData',
        `origin=${oLat},${oLng}&destination=${dLat},${dLng}&key=${access.key}&mode=driving`,
      );
    },

    async getNavigationDataForDriver(origin, waypoints, destination) {
      const safe = [origin, waypoints, destination].every(
        (value) => typeof value === 'string' && QUERY_VALUE.test(value),
      );
      if (!safe || origin === '' || destination === '') {
        debugLog('getNavigationDataForDriver', 'refused a value that is not a list of positions');
        return null;
      }
      return fetchReply(
        'getNavigationDataForDriver',
        `origin=${origin}&destination=${destination}&waypoints=optimize:true|${waypoints}` +
          `&key=${access.key}&mode=driving`,
      );
    },

    getNavigationPolyLine,
    getNavigationDistance,
    getNavigationDuration,
    getNavigationDurationNew,
  };
}
