import { asMembers, firstRoute, type DirectionsReply } from './directionsReply';
import { PolylineCodec } from './PolylineCodec';

/** A route to ask for: from where, through which pick-ups, to where. */
export interface RouteQuery {
  readonly origin: { readonly lat: number; readonly lng: number };
  /** The waypoints as the service takes them ("lat,lng" joined by "|"), or empty. */
  readonly waypoints: string;
  /** The destination as the service takes it ("lat,lng"). */
  readonly destination: string;
}

/** When a route is asked for again. */
export interface RouteBudgetLimits {
  /** A route stays good while the phone is within this distance of its line or its origin. */
  readonly movedMetres: number;
  /** … and for at most this long. */
  readonly maxAgeMs: number;
  /** After a failed or refused request, the next one waits this long. */
  readonly retryMs: number;
  /** How many replies are kept at most. */
  readonly cacheSize: number;
}

export const ROUTE_BUDGET: RouteBudgetLimits = {
  movedMetres: 150,
  maxAgeMs: 60_000,
  retryMs: 20_000,
  cacheSize: 32,
};

/** What the budget answers: the route to show, and whether it was asked for this query now. */
export interface BudgetedRoute {
  readonly reply: DirectionsReply;
  /** Asked for (or found in the cache) for this very query, rather than kept from before. */
  readonly fresh: boolean;
}

const METRES_PER_DEGREE = 111_195;

/** The distance between two positions in metres, on a flat earth (good for a few kilometres). */
export function metresBetween(
  a: { readonly lat: number; readonly lng: number },
  b: { readonly lat: number; readonly lng: number },
): number {
  const dy = (a.lat - b.lat) * METRES_PER_DEGREE;
  const dx = (a.lng - b.lng) * METRES_PER_DEGREE * Math.cos(((a.lat + b.lat) * Math.PI) / 360);
  return Math.hypot(dx, dy);
}

/** The distance in metres from a position to a line of points, on a flat earth. */
export function metresFromLine(
  point: { readonly lat: number; readonly lng: number },
  line: readonly { readonly lat: number; readonly lng: number }[],
): number {
  if (line.length === 0) return Infinity;
  const kx = METRES_PER_DEGREE * Math.cos((point.lat * Math.PI) / 180);
  const ky = METRES_PER_DEGREE;
  let nearest = Infinity;
  for (let i = 0; i < line.length; i++) {
    const ax = (line[i].lng - point.lng) * kx;
    const ay = (line[i].lat - point.lat) * ky;
    const b = line[i + 1] ?? line[i];
    const dx = (b.lng - point.lng) * kx - ax;
    const dy = (b.lat - point.lat) * ky - ay;
    const length = dx * dx + dy * dy;
    // The point of the segment nearest to the position (the origin of these coordinates).
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length));
    nearest = Math.min(nearest, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return nearest;
}

/** The line of a reply's first route; empty when it has none that can be read. */
function lineOf(reply: DirectionsReply): { lat: number; lng: number }[] {
  const points = asMembers(firstRoute(reply)?.overview_polyline)?.points;
  if (typeof points !== 'string') return [];
  try {
    return PolylineCodec.decode(points).map((point) => ({
      lat: point.latitude,
      lng: point.longitude,
    }));
  } catch {
    return [];
  }
}

/** A reply that holds a route; a refusal, an error or "no route" holds none. */
function hasRoute(reply: DirectionsReply | null): reply is DirectionsReply {
  return reply !== null && firstRoute(reply) !== null;
}

interface Kept {
  readonly query: RouteQuery;
  readonly reply: DirectionsReply;
  readonly at: number;
  /** The route's line, read once. */
  readonly line: readonly { readonly lat: number; readonly lng: number }[];
}

/**
 * Keeps a page's directions bill bounded. A route is asked for again only when it can have
 * changed: the phone left the route it has (is more than `movedMetres` from its line; a phone
 * that follows it needs no new one), the waypoints or the destination changed, or `maxAgeMs`
 * passed. Replies are kept as long, by
 * their origin (rounded to about 100 m), waypoints and destination. A request that
 * fails or is refused keeps the last good route for the same waypoints and destination, and
 * the next request waits `retryMs`. One budget belongs to one page and lives as long as it.
 */
export class RouteBudget {
  /** The last good route for each waypoints and destination. */
  private readonly latest = new Map<string, Kept>();
  private readonly cache = new Map<string, Kept>();
  private readonly retryAt = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<BudgetedRoute | null>>();
  private sent = 0;

  constructor(
    private readonly fetchRoute: (query: RouteQuery) => Promise<DirectionsReply | null>,
    private readonly now: () => number = Date.now,
    private readonly limits: RouteBudgetLimits = ROUTE_BUDGET,
  ) {}

  /** How many requests this budget has sent. */
  get requestsSent(): number {
    return this.sent;
  }

  /** Whether the route kept for the query's waypoints and destination no longer holds for it. */
  isDue(query: RouteQuery): boolean {
    const kept = this.latest.get(legsKey(query));
    if (!kept) return true;
    if (this.now() - kept.at > this.limits.maxAgeMs) return true;
    const away = Math.min(
      metresBetween(kept.query.origin, query.origin),
      metresFromLine(query.origin, kept.line),
    );
    return away > this.limits.movedMetres;
  }

  /**
   * The route for the query: the kept one while it still holds, else a cached or new reply;
   * when that fails, or a retry is not due yet, the kept one (not fresh) or null when there is
   * none. With `exact`, a route holds only when it was asked from this very origin: for figures
   * that compare two routes, which must start at the same point.
   */
  route(
    query: RouteQuery,
    { exact = false }: { exact?: boolean } = {},
  ): Promise<BudgetedRoute | null> {
    const legs = legsKey(query);
    const kept = this.latest.get(legs);
    const holds = exact ? kept !== undefined && this.isExactFor(kept, query) : !this.isDue(query);
    if (kept && holds) return Promise.resolve({ reply: kept.reply, fresh: true });
    const key = cacheKey(query);
    const cached = this.cache.get(key);
    if (!exact && cached && this.now() - cached.at <= this.limits.maxAgeMs) {
      this.latest.set(legs, cached);
      return Promise.resolve({ reply: cached.reply, fresh: true });
    }
    const keptRoute = kept ? { reply: kept.reply, fresh: false } : null;
    if ((this.retryAt.get(legs) ?? 0) > this.now()) return Promise.resolve(keptRoute);
    // The same query asked twice before its reply shares one request.
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    this.sent += 1;
    const asked = this.fetchRoute(query).then(
      (reply) => this.arrived(query, reply, keptRoute),
      () => this.arrived(query, null, keptRoute),
    );
    this.inFlight.set(key, asked);
    return asked;
  }

  /** Whether a kept route was asked from this very position within the time it holds. */
  private isExactFor(kept: Kept, query: RouteQuery): boolean {
    return (
      this.now() - kept.at <= this.limits.maxAgeMs &&
      kept.query.origin.lat === query.origin.lat &&
      kept.query.origin.lng === query.origin.lng
    );
  }

  /** Forgets every kept route and reply, as when the trip or the destination ends. */
  clear(): void {
    this.latest.clear();
    this.cache.clear();
    this.retryAt.clear();
  }

  private arrived(
    query: RouteQuery,
    reply: DirectionsReply | null,
    keptRoute: BudgetedRoute | null,
  ): BudgetedRoute | null {
    const key = cacheKey(query);
    const legs = legsKey(query);
    this.inFlight.delete(key);
    if (!hasRoute(reply)) {
      this.retryAt.set(legs, this.now() + this.limits.retryMs);
      const kept = this.latest.get(legs);
      return kept ? { reply: kept.reply, fresh: false } : keptRoute;
    }
    const at = this.now();
    this.retryAt.delete(legs);
    const kept = { query, reply, at, line: lineOf(reply) };
    this.latest.set(legs, kept);
    this.cache.delete(key);
    this.cache.set(key, kept);
    while (this.cache.size > this.limits.cacheSize) {
      this.cache.delete(this.cache.keys().next().value as string);
    }
    return { reply, fresh: true };
  }
}

function legsKey(query: RouteQuery): string {
  return `${query.waypoints} ${query.destination}`;
}

/** The origin rounded to three decimals (about 100 m), with the waypoints and destination. */
function cacheKey(query: RouteQuery): string {
  return `${query.origin.lat.toFixed(3)},${query.origin.lng.toFixed(3)} ${legsKey(query)}`;
}
