import { greatCirclePoints, haversineMeters, type LatLng } from './geodesy';
import { encodePolyline } from './polylineEncoder';
import { distanceText, durationText } from '../../protocol/directionsTexts';
import { visitingOrder } from './waypointOrder';

/** The path the directions stand-in answers on. */
export const DIRECTIONS_PATH = '/maps/api/directions/json';

/** Roads are longer than the great circle: road distance = great-circle distance × this. */
export const ROAD_FACTOR = 1.3;

/** The average driving speed over the road distance, in km/h. */
export const AVERAGE_SPEED_KMH = 50;

/** A leg gets one step per this many metres of road distance (at least one). */
export const STEP_LENGTH_M = 2000;

/** A leg never has more steps than this; longer legs get longer steps. */
export const MAX_STEPS_PER_LEG = 500;

/** More waypoints than this make the request invalid. */
export const MAX_WAYPOINTS = 25;

/** Interpolated step positions are rounded to this many decimals, as the service writes them. */
const POSITION_DECIMALS = 7;

/** A distance or a duration with its display text. */
export interface TextValue {
  readonly text: string;
  readonly value: number;
}

/** One step of a leg. */
export interface DirectionsStep {
  readonly distance: TextValue;
  readonly duration: TextValue;
  readonly start_location: LatLng;
  readonly end_location: LatLng;
}

/** The stretch between two stops. */
export interface DirectionsLeg extends DirectionsStep {
  readonly steps: DirectionsStep[];
}

/** The one route of a reply. */
export interface DirectionsRoute {
  readonly legs: DirectionsLeg[];
  readonly overview_polyline: { readonly points: string };
  readonly waypoint_order: number[];
}

/** The reply body, with the members the app reads. */
export interface DirectionsReplyBody {
  readonly status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  readonly routes: DirectionsRoute[];
  readonly error_message?: string;
}

type Query = URLSearchParams | Readonly<Record<string, string | undefined>>;

class Refusal {
  constructor(
    readonly status: 'ZERO_RESULTS' | 'INVALID_REQUEST',
    readonly message: string,
  ) {}
}

const NUMBER = '\\s*([-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+))\\s*';
const POSITION = new RegExp(`^${NUMBER},${NUMBER}$`);

function parsePosition(text: string, name: string): LatLng {
  const match = POSITION.exec(text);
  if (!match) throw new Refusal('INVALID_REQUEST', `${name} is not a latitude and a longitude`);
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Refusal('ZERO_RESULTS', `${name} is not a place on Earth`);
  }
  return { lat, lng };
}

/** The waypoints and whether their order may change; a bare "optimize:true|" holds none. */
function parseWaypoints(text: string | null): { positions: LatLng[]; optimize: boolean } {
  if (text === null || text === '') return { positions: [], optimize: false };
  const parts = text.split('|');
  const optimize = parts[0] === 'optimize:true';
  if (optimize || parts[0] === 'optimize:false') parts.shift();
  if (parts.length === 0 || (parts.length === 1 && parts[0] === '')) {
    return { positions: [], optimize };
  }
  if (parts.length > MAX_WAYPOINTS) {
    throw new Refusal('INVALID_REQUEST', `more than ${MAX_WAYPOINTS} waypoints`);
  }
  return { positions: parts.map((part, i) => parsePosition(part, `waypoint ${i}`)), optimize };
}

function rounded({ lat, lng }: LatLng): LatLng {
  const scale = 10 ** POSITION_DECIMALS;
  return { lat: Math.round(lat * scale) / scale, lng: Math.round(lng * scale) / scale };
}

/** Whole parts of `total` for `count` equal shares that add up to exactly `total`. */
function shares(total: number, count: number): number[] {
  const result: number[] = [];
  for (let i = 0; i < count; i++) {
    result.push(Math.round((total * (i + 1)) / count) - Math.round((total * i) / count));
  }
  return result;
}

const textValue = (value: number, text: (value: number) => string): TextValue => ({
  text: text(value),
  value,
});

/** A leg from `start` to `end`: the great circle stretched to road length, cut into steps. */
function leg(start: LatLng, end: LatLng): DirectionsLeg {
  const roadMeters = haversineMeters(start, end) * ROAD_FACTOR;
  const seconds = roadMeters / ((AVERAGE_SPEED_KMH * 1000) / 3600);
  const stepCount = Math.min(MAX_STEPS_PER_LEG, Math.max(1, Math.ceil(roadMeters / STEP_LENGTH_M)));
  const points = greatCirclePoints(start, end, stepCount).map((point, i) =>
    i === 0 || i === stepCount ? point : rounded(point),
  );
  const meters = Math.round(roadMeters);
  const wholeSeconds = Math.round(seconds);
  const stepMeters = shares(meters, stepCount);
  const stepSeconds = shares(wholeSeconds, stepCount);
  const steps = stepMeters.map((stepDistance, i) => ({
    distance: textValue(stepDistance, distanceText),
    duration: textValue(stepSeconds[i], durationText),
    start_location: points[i],
    end_location: points[i + 1],
  }));
  return {
    distance: textValue(meters, distanceText),
    duration: textValue(wholeSeconds, durationText),
    start_location: start,
    end_location: end,
    steps,
  };
}

function answer(read: (name: string) => string | null): DirectionsReplyBody {
  const originText = read('origin');
  const destinationText = read('destination');
  if (!originText) throw new Refusal('INVALID_REQUEST', 'origin is missing');
  if (!destinationText) throw new Refusal('INVALID_REQUEST', 'destination is missing');
  const origin = parsePosition(originText, 'origin');
  const destination = parsePosition(destinationText, 'destination');
  const { positions, optimize } = parseWaypoints(read('waypoints'));

  const stops = [origin, ...positions, destination];
  const order = optimize
    ? visitingOrder(positions.length, (i, j) => haversineMeters(stops[i], stops[j]))
    : positions.map((_, i) => i);
  const visited = [origin, ...order.map((i) => positions[i]), destination];

  const legs = visited.slice(1).map((end, i) => leg(visited[i], end));
  const line: LatLng[] = [origin];
  for (const { steps } of legs) for (const step of steps) line.push(step.end_location);
  return {
    status: 'OK',
    routes: [{ legs, overview_polyline: { points: encodePolyline(line) }, waypoint_order: order }],
  };
}

/**
 * The stand-in's answer to a directions request (`origin`, `destination`, optional
 * `waypoints`): a driving route approximated from great circles, with no road data. Any
 * `mode` is answered as driving, and `key` is not checked. Malformed input gets
 * "INVALID_REQUEST", positions off the Earth "ZERO_RESULTS", both without routes.
 */
export function answerDirections(query: Query): DirectionsReplyBody {
  const read = (name: string): string | null =>
    query instanceof URLSearchParams ? query.get(name) : (query[name] ?? null);
  try {
    return answer(read);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { status: error.status, routes: [], error_message: error.message };
  }
}
