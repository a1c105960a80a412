/*
 * Checks the translation between the legacy directions format, which the app speaks, and the
 * computeRoutes format of the route service. A request goes through `readDirectionsQuery`, which
 * gives either a `DirectionsQuery` or a refusal already in the legacy format; `computeRoutesBody`
 * turns the query into the service's request. `legacyDirections` takes the service's status and
 * body together with that same query, which it needs to put the stops in order, and gives the
 * legacy body and, on failure, a line for the log. Tests that need a damaged reply change a deep
 * copy, so the shared fixture stays whole for the others.
 */
import {
  computeRoutesBody,
  legacyDirections,
  MAX_WAYPOINTS,
  readDirectionsQuery,
  type DirectionsQuery,
} from '../src/maps/directions';
import { durationSeconds } from '../src/maps/durations';
import {
  AMERSFOORT,
  AMSTERDAM,
  HILVERSUM,
  invalidArgument,
  LINE,
  noRoute,
  optimisedLegacy,
  optimisedReply,
  permissionDenied,
  resourceExhausted,
  UTRECHT,
} from './fixtures/routes';

const ok = (body: unknown) => ({ status: 200, body });

/**
 * Asked as Amersfoort, then Hilversum, while the fixture reply drives them the other way round.
 * Any mix-up between the order asked and the order driven therefore shows.
 */
const optimised: DirectionsQuery = {
  origin: UTRECHT,
  destination: AMSTERDAM,
  waypoints: [AMERSFOORT, HILVERSUM],
  optimize: true,
};

describe('durations of the current APIs', () => {
  // An absent duration is 0, but a malformed one is null, and the two must stay apart: null lets
  // the caller refuse the reply instead of showing a trip of no time. A bare number is malformed
  // too, as the trailing `s` is required.
  test.each<[unknown, number | null]>([
    ['754s', 754],
    ['3.5s', 4],
    ['0s', 0],
    [undefined, 0],
    ['12m', null],
    ['-5s', null],
    [754, null],
  ])('the duration %p is %p seconds', (value, seconds) => {
    expect(durationSeconds(value)).toBe(seconds);
  });
});

describe('reading the app’s request', () => {
  const base = {
    origin: '52.0907,5.1214',
    destination: '52.3676,4.9041',
    key: '',
    mode: 'driving',
  };

  // `optimize:true|` has nothing behind its bar and must give an empty list, not one empty
  // waypoint. The flag is kept even then; `computeRoutesBody` is what ignores it when there are no
  // waypoints.
  test.each<[string, Record<string, unknown>, Partial<DirectionsQuery>]>([
    ['no waypoints', {}, { waypoints: [], optimize: false }],
    [
      'the optimize prefix alone',
      { waypoints: 'optimize:true|' },
      { waypoints: [], optimize: true },
    ],
    [
      'waypoints to optimise',
      { waypoints: 'optimize:true|52.1561,5.3878|52.2292,5.1669' },
      { waypoints: [AMERSFOORT, HILVERSUM], optimize: true },
    ],
    [
      'waypoints in the given order',
      { waypoints: '52.1561,5.3878|52.2292,5.1669' },
      { waypoints: [AMERSFOORT, HILVERSUM], optimize: false },
    ],
    [
      'negative coordinates',
      { origin: '-33.8688,-151.2093' },
      { origin: { lat: -33.8688, lng: -151.2093 } },
    ],
  ])('%s', (_label, extra, expected) => {
    // `extra` is spread last so that it replaces the base values; `origin: undefined` thus really
    // takes the origin away.
    const read = readDirectionsQuery({ ...base, ...extra });
    expect(read).toEqual({ ok: true, query: expect.objectContaining(expected) });
  });

  // One waypoint more than allowed, each a valid position, so that nothing but the count can cause
  // the refusal. They are all equal, which also shows that duplicates are counted.
  const many = Array.from({ length: MAX_WAYPOINTS + 1 }, () => '52.1,5.1').join('|');
  // A query parameter given twice can arrive as an array, so a value cannot be taken for a string
  // unchecked.
  test.each<[string, Record<string, unknown>, string]>([
    ['a missing origin', { origin: undefined }, 'INVALID_REQUEST'],
    ['an empty destination', { destination: '' }, 'INVALID_REQUEST'],
    ['an address instead of a position', { origin: 'Utrecht' }, 'INVALID_REQUEST'],
    ['a latitude beyond 90', { destination: '91,5' }, 'INVALID_REQUEST'],
    ['an origin given twice', { origin: ['52,5', '53,5'] }, 'INVALID_REQUEST'],
    ['an empty waypoint between two', { waypoints: 'optimize:true|52,5||53,5' }, 'INVALID_REQUEST'],
    ['too many waypoints', { waypoints: `optimize:true|${many}` }, 'MAX_WAYPOINTS_EXCEEDED'],
  ])('%s is refused in the legacy format', (_label, extra, status) => {
    const read = readDirectionsQuery({ ...base, ...extra });
    // The refusal holds a complete legacy reply. Its text is left open here, so the wording may
    // change but the status may not.
    expect(read).toEqual({
      ok: false,
      reply: { status, routes: [], error_message: expect.any(String) },
    });
  });
});

describe('the computeRoutes request', () => {
  test('waypoints to optimise become intermediates with the optimised order asked for', () => {
    // The intermediates keep the order asked; the reordering is left to the service, whose answer
    // then names the order it chose.
    expect(computeRoutesBody(optimised)).toEqual({
      origin: { location: { latLng: { latitude: 52.0907, longitude: 5.1214 } } },
      destination: { location: { latLng: { latitude: 52.3676, longitude: 4.9041 } } },
      intermediates: [
        { location: { latLng: { latitude: 52.1561, longitude: 5.3878 } } },
        { location: { latLng: { latitude: 52.2292, longitude: 5.1669 } } },
      ],
      optimizeWaypointOrder: true,
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_UNAWARE',
      polylineEncoding: 'ENCODED_POLYLINE',
      computeAlternativeRoutes: false,
      languageCode: 'en-US',
      units: 'METRIC',
    });
  });

  test.each<[string, DirectionsQuery]>([
    ['without waypoints, even when asked', { ...optimised, waypoints: [] }],
    ['with waypoints in the given order', { ...optimised, optimize: false }],
  ])('no optimisation is asked %s', (_label, query) => {
    const body = computeRoutesBody(query);
    // The key has to be absent; sending it as false would fail here as well.
    expect(body).not.toHaveProperty('optimizeWaypointOrder');
    expect(body.intermediates === undefined).toBe(query.waypoints.length === 0);
  });
});

describe('the route service’s answer in the legacy format', () => {
  // Translated once, while the tests are being collected, and shared by those that read `body`.
  // They must not change it, and a throw here fails the file before any test runs.
  const { body } = legacyDirections(ok(optimisedReply), optimised);

  test('the whole optimised route is the legacy reply', () => {
    expect(body).toEqual(optimisedLegacy);
  });

  // The text is rounded while the value stays exact: 1234 s is 20.6 minutes and reads `21 mins`,
  // 90 s reads `2 mins`, and 3900 s splits into an hour and 5 minutes. Below a kilometre the
  // distance stays in metres.
  test.each([
    [0, '25.4 km', 25412, '21 mins', 1234],
    [1, '850 m', 850, '2 mins', 90],
    [2, '61.2 km', 61234, '1 hour 5 mins', 3900],
  ])('leg %i: %s (%i m), %s (%i s)', (index, distance, meters, duration, seconds) => {
    const leg = body.routes[0].legs[index];
    expect(leg.distance).toEqual({ text: distance, value: meters });
    expect(leg.duration).toEqual({ text: duration, value: seconds });
  });

  test('the line, the order and the stops in the order driven', () => {
    const route = body.routes[0];
    expect(route.overview_polyline.points).toBe(LINE);
    // The numbers are indexes into the waypoints as asked: 1 is Hilversum, driven first, and 0 is
    // Amersfoort. Two waypoints make three legs, each starting where the one before it ended.
    expect(route.waypoint_order).toEqual([1, 0]);
    expect(route.legs.map((leg) => [leg.start_location, leg.end_location])).toEqual([
      [UTRECHT, HILVERSUM],
      [HILVERSUM, AMERSFOORT],
      [AMERSFOORT, AMSTERDAM],
    ]);
  });

  test('a leg without positions of its own starts and ends at its stops, in the order driven', () => {
    // With the positions gone, the stops must come from the query, rearranged by the optimised
    // order: Utrecht, Hilversum, Amersfoort, Amsterdam. Leg 1 then runs from Hilversum to
    // Amersfoort; taking the order asked would turn it round.
    const bare = structuredClone(optimisedReply);
    for (const leg of bare.routes[0].legs) {
      delete (leg as Partial<typeof leg>).startLocation;
      delete (leg as Partial<typeof leg>).endLocation;
    }
    const route = legacyDirections(ok(bare), optimised).body.routes[0];
    expect(route.legs[1].start_location).toEqual(HILVERSUM);
    expect(route.legs[1].end_location).toEqual(AMERSFOORT);
  });

  test('a position on the zero meridian, left out of the JSON, is zero', () => {
    const greenwich = structuredClone(optimisedReply);
    // Longitude 0 is missing from the JSON because zero values are left out. The position still
    // counts as given, so the leg must not fall back to the destination, Amsterdam.
    greenwich.routes[0].legs[2].endLocation = { latLng: { latitude: 51.4779 } } as never;
    const leg = legacyDirections(ok(greenwich), optimised).body.routes[0].legs[2];
    expect(leg.end_location).toEqual({ lat: 51.4779, lng: 0 });
  });

  // The order is used only if it names each waypoint exactly once. With two waypoints `[0, 0]`,
  // `[1]` and `[2, 0]` all fail that, and the reply falls back to `[0, 1]`; otherwise stops would
  // be lost, repeated or undefined.
  test.each<[string, unknown, number]>([
    ['no optimised order', undefined, 2],
    ['an order naming one waypoint twice', [0, 0], 2],
    ['an order too short', [1], 2],
    ['an order beyond the waypoints', [2, 0], 2],
  ])('%s gives the order asked', (_label, index, count) => {
    const reply = structuredClone(optimisedReply);
    (reply.routes[0] as Record<string, unknown>).optimizedIntermediateWaypointIndex = index;
    const route = legacyDirections(ok(reply), optimised).body.routes[0];
    expect(route.waypoint_order).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  test('a reply without a route is ZERO_RESULTS with no routes', () => {
    // No route is an ordinary outcome, so there is neither an error message nor a log line.
    expect(legacyDirections(ok(noRoute), optimised)).toEqual({
      body: { status: 'ZERO_RESULTS', routes: [] },
    });
    expect(legacyDirections(ok({ routes: [] }), optimised).body.status).toBe('ZERO_RESULTS');
  });

  // The error in the body counts even under HTTP 200, as the last row shows. Without a body, a 503
  // still has to give a legacy status.
  test.each<[string, number, unknown, string]>([
    ['an invalid argument', 400, invalidArgument, 'INVALID_REQUEST'],
    ['a refused key', 403, permissionDenied, 'REQUEST_DENIED'],
    ['a used-up quota', 429, resourceExhausted, 'OVER_QUERY_LIMIT'],
    ['a server error without a body', 503, null, 'UNKNOWN_ERROR'],
    ['an error in a 200 reply', 200, invalidArgument, 'INVALID_REQUEST'],
  ])('%s is answered %s', (_label, status, body, legacy) => {
    const translated = legacyDirections({ status, body }, optimised);
    expect(translated.body).toEqual({
      status: legacy,
      routes: [],
      error_message: expect.any(String),
    });
    // The vendor's words, which may name the project, go to the log only.
    expect(translated.log).toContain(`HTTP ${status}`);
    expect(translated.body.error_message).not.toMatch(/project|123456789012/);
  });

  test.each<[string, (route: Record<string, unknown>) => void]>([
    ['a route without legs', (route) => delete route.legs],
    ['a route without its line', (route) => delete route.polyline],
    [
      'a duration that is not seconds',
      (route) => ((route.legs as { duration: string }[])[0].duration = '5 minutes'),
    ],
    [
      'a negative distance',
      (route) => ((route.legs as { distanceMeters: number }[])[0].distanceMeters = -1),
    ],
  ])('%s is UNKNOWN_ERROR, and logged', (_label, spoil) => {
    // Each row spoils one thing in an otherwise good reply, so the refusal can come from that
    // thing alone.
    const reply = structuredClone(optimisedReply);
    spoil(reply.routes[0] as Record<string, unknown>);
    const translated = legacyDirections(ok(reply), optimised);
    // One bad leg drops the whole route: the app gets no routes rather than a route with a part
    // missing.
    expect(translated.body).toMatchObject({ status: 'UNKNOWN_ERROR', routes: [] });
    expect(translated.log).toMatch(/^directions: /);
  });

  test('an answer that is not JSON is UNKNOWN_ERROR', () => {
    // A null body differs from a readable reply with an empty route list, which is `ZERO_RESULTS`.
    expect(legacyDirections(ok(null), optimised).body.status).toBe('UNKNOWN_ERROR');
  });
});
