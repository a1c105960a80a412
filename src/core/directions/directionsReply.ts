/**
 * The parsed body of a directions reply. It comes from outside the app, so any member may be
 * missing or of another type; read it only through the readers below, which never throw.
 */
export type DirectionsReply = Readonly<Record<string, unknown>>;

/** A position as the directions reply writes it. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

type Members = Readonly<Record<string, unknown>>;

/** The value as an object with members, or null for anything else (arrays included). */
export function asMembers(value: unknown): Members | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Members)
    : null;
}

/** The reply's first route, which is the one the app always uses; null when there is none. */
export function firstRoute(reply: DirectionsReply): Members | null {
  const routes = reply.routes;
  return Array.isArray(routes) ? asMembers(routes[0]) : null;
}

/** The legs of the first route; null when the reply has no route or the route no legs. */
export function routeLegs(reply: DirectionsReply): readonly unknown[] | null {
  const legs = firstRoute(reply)?.legs;
  return Array.isArray(legs) && legs.length > 0 ? legs : null;
}

/** The first leg of the first route, or null. */
export function firstLeg(reply: DirectionsReply): Members | null {
  const legs = routeLegs(reply);
  return legs ? asMembers(legs[0]) : null;
}

/** A `{lat, lng}` member with two finite numbers, or null. */
export function latLngOf(value: unknown): LatLng | null {
  const members = asMembers(value);
  if (!members) return null;
  const { lat, lng } = members;
  return typeof lat === 'number' &&
    Number.isFinite(lat) &&
    typeof lng === 'number' &&
    Number.isFinite(lng)
    ? { lat, lng }
    : null;
}
