/*
 * Pins down the routes and refusals of answerDirections: distances, texts, joints between steps,
 * waypoint order, the encoded overview line and the error statuses. Route tests mostly go through
 * ask, which builds a real query string, then take the legs with legsOf and often hand them to
 * expectConnected. The refusal table passes plain records, so both accepted query forms are
 * exercised. Expected numbers follow from ROAD_FACTOR, AVERAGE_SPEED_KMH and STEP_LENGTH_M, so
 * changing one of those means recomputing them here.
 */
import { PolylineCodec } from '../../src/core/directions/PolylineCodec';

import {
  answerDirections,
  MAX_STEPS_PER_LEG,
  type DirectionsLeg,
  type DirectionsReplyBody,
} from './answerDirections';

/** The query exactly as the app sends it. */
function ask(origin: string, destination: string, waypoints?: string): DirectionsReplyBody {
  // Values go in unescaped, which works for commas, colons and bars, but a plus sign would be read
  // back as a space. Without waypoints the parameter is left out entirely, so the parser sees null
  // rather than an empty text.
  const query =
    `origin=${origin}&destination=${destination}` +
    (waypoints === undefined ? '' : `&waypoints=${waypoints}`) +
    '&key=&mode=driving';
  return answerDirections(
    new URL(`http://localhost/maps/api/directions/json?${query}`).searchParams,
  );
}

/**
 * Needs an OK reply: a refusal has an empty routes array, and reading its first route throws.
 */
const legsOf = (reply: DirectionsReplyBody) => reply.routes[0].legs;

/** Steps join up: each starts where the one before ended, from the leg's start to its end. */
function expectConnected(leg: DirectionsLeg): void {
  expect(leg.steps[0].start_location).toEqual(leg.start_location);
  // Because of slice(1), index i points at the step before the current one in the full list.
  leg.steps.slice(1).forEach((step, i) => {
    expect(step.start_location).toEqual(leg.steps[i].end_location);
  });
  expect(leg.steps[leg.steps.length - 1].end_location).toEqual(leg.end_location);
  const sum = (pick: (step: DirectionsLeg['steps'][number]) => number) =>
    leg.steps.reduce((total, step) => total + pick(step), 0);
  // Exact equality holds because the shares are differences of rounded running totals: 14,455 m
  // over 8 steps gives 1807 four times, then 1806, and so on up to exactly 14,455.
  expect(sum((step) => step.distance.value)).toBe(leg.distance.value);
  expect(sum((step) => step.duration.value)).toBe(leg.duration.value);
}

describe('answerDirections', () => {
  test('a tenth of a degree north: 11,119.5 m of great circle, 14,455 m of road', () => {
    // 11,119.5 m × 1.3 = 14,455.4 m; at 50 km/h (13.89 m/s) that is 1,040.8 s.
    const reply = ask('52,5', '52.1,5');
    expect(reply.status).toBe('OK');
    const [leg] = legsOf(reply);
    expect(leg.distance).toEqual({ text: '14.5 km', value: 14455 });
    expect(leg.duration).toEqual({ text: '17 mins', value: 1041 });
    expect(leg.start_location).toEqual({ lat: 52, lng: 5 });
    expect(leg.end_location).toEqual({ lat: 52.1, lng: 5 });
    // One step per 2 km: 14.455 km needs 8, each an eighth of the way along the meridian.
    expect(leg.steps).toHaveLength(8);
    leg.steps.forEach((step, i) => {
      // Along a meridian equal arcs are equal shares of latitude, so the ends lie at 52.0125,
      // 52.025 and so on.
      expect(step.end_location.lat).toBeCloseTo(52 + (0.1 * (i + 1)) / 8, 7);
      expect(step.end_location.lng).toBeCloseTo(5, 7);
    });
    expectConnected(leg);
    expect(reply.routes[0].waypoint_order).toEqual([]);
  });

  test('the same place is one short step', () => {
    const [leg] = legsOf(ask('52.09,5.12', '52.09,5.12'));
    expect(leg.distance).toEqual({ text: '0 m', value: 0 });
    // The text never drops below one minute here, although the value stays 0 seconds.
    expect(leg.duration).toEqual({ text: '1 min', value: 0 });
    expect(leg.steps).toHaveLength(1);
    expectConnected(leg);
  });

  test('waypoints split the route into legs, in the best order', () => {
    // The stops are given out of order on purpose. The order lists indices into the input, so [1,
    // 2, 0] means 5.2, then 5.5, then 5.8.
    const reply = ask('52,5', '52,6', 'optimize:true|52,5.8|52,5.2|52,5.5');
    const legs = legsOf(reply);
    expect(reply.routes[0].waypoint_order).toEqual([1, 2, 0]);
    expect(legs.map((leg) => [leg.start_location.lng, leg.end_location.lng])).toEqual([
      [5, 5.2],
      [5.2, 5.5],
      [5.5, 5.8],
      [5.8, 6],
    ]);
    legs.forEach(expectConnected);
  });

  test('without optimize the waypoints keep their order', () => {
    // The route doubles back from 5.8 to 5.2, so a reordering would show.
    const reply = ask('52,5', '52,6', '52,5.8|52,5.2');
    expect(reply.routes[0].waypoint_order).toEqual([0, 1]);
    expect(legsOf(reply).map((leg) => leg.end_location.lng)).toEqual([5.8, 5.2, 6]);
  });

  test('a bare optimize prefix means no waypoints', () => {
    // Removing the prefix leaves one empty part, which counts as no waypoints. An empty part after
    // a real waypoint is refused instead, as the table below shows.
    const reply = ask('52,5', '52,6', 'optimize:true|');
    expect(legsOf(reply)).toHaveLength(1);
    expect(reply.routes[0].waypoint_order).toEqual([]);
    expect(reply).toEqual(ask('52,5', '52,6'));
  });

  test('the overview decodes with the app’s decoder to a line from origin to destination', () => {
    const reply = ask('52.0907374,5.1214201', '52.3675734,4.9041389', 'optimize:true|52.2,5.3');
    const line = PolylineCodec.decode(reply.routes[0].overview_polyline.points);
    const steps = legsOf(reply).flatMap((leg) => leg.steps);
    // The line holds the origin and then the end of every step; a point shared by two legs occurs
    // once.
    expect(line).toHaveLength(steps.length + 1);
    const expected = [steps[0].start_location, ...steps.map((step) => step.end_location)];
    line.forEach((point, i) => {
      // The polyline format keeps five decimals, so a coordinate may be off by half a unit of the
      // fifth.
      expect(Math.abs(point.latitude - expected[i].lat)).toBeLessThanOrEqual(0.000005);
      expect(Math.abs(point.longitude - expected[i].lng)).toBeLessThanOrEqual(0.000005);
    });
    expect(line[0].latitude).toBeCloseTo(52.0907374, 5);
    expect(line[line.length - 1].longitude).toBeCloseTo(4.9041389, 5);
    // Stops are never moved by the step rounding, and these have few enough decimals to survive
    // encoding unchanged.
    expect(line).toContainEqual({ latitude: 52.2, longitude: 5.3 });
  });

  test('a leg across the world is capped in steps and has no NaN', () => {
    // About 26,019,649 m of road would need 13,010 steps of 2 km, so the cap of 500 applies. The
    // two ends are antipodes, where interpolation could divide by zero.
    const reply = ask('0,0', '0,180');
    const [leg] = legsOf(reply);
    expect(leg.steps).toHaveLength(MAX_STEPS_PER_LEG);
    expect(leg.distance.text).toBe('26,020 km');
    // JSON writes a NaN number as null, hence that half of the pattern; the other half finds NaN
    // inside the texts.
    expect(JSON.stringify(reply)).not.toMatch(/null|NaN/);
    expectConnected(leg);
  });

  test('any mode is answered as driving, and a plain record works like a query', () => {
    const driving = ask('52,5', '52.3,5.2');
    expect(answerDirections({ origin: '52,5', destination: '52.3,5.2', mode: 'walking' })).toEqual(
      driving,
    );
  });

  test('25 waypoints are planned', () => {
    // Positions repeat every ten entries, so duplicates are included and the first one equals the
    // origin.
    const waypoints = Array.from({ length: 25 }, (_, i) => `52.${i % 10},5.${(i * 7) % 10}`);
    const reply = ask('52,5', '52.9,5.9', `optimize:true|${waypoints.join('|')}`);
    expect(reply.status).toBe('OK');
    // Each index must occur exactly once, even for duplicate places. The copy keeps sort from
    // changing the reply.
    expect([...reply.routes[0].waypoint_order].sort((a, b) => a - b)).toEqual(
      waypoints.map((_, i) => i),
    );
    expect(legsOf(reply)).toHaveLength(26);
  });

  // Format errors give INVALID_REQUEST, while well-formed numbers out of range give ZERO_RESULTS.
  // The 26 waypoints are valid one by one and fail on their count alone.
  test.each<[string, Record<string, string>, string]>([
    ['no origin', { destination: '52,5' }, 'INVALID_REQUEST'],
    ['an empty destination', { origin: '52,5', destination: '' }, 'INVALID_REQUEST'],
    ['a place name', { origin: 'Utrecht', destination: '52,5' }, 'INVALID_REQUEST'],
    ['one number', { origin: '52.1', destination: '52,5' }, 'INVALID_REQUEST'],
    ['three numbers', { origin: '52,5,3', destination: '52,5' }, 'INVALID_REQUEST'],
    ['an exponent', { origin: '5e1,5', destination: '52,5' }, 'INVALID_REQUEST'],
    [
      'a bad waypoint',
      { origin: '52,5', destination: '52,6', waypoints: '52,5|x' },
      'INVALID_REQUEST',
    ],
    [
      'a trailing bar',
      { origin: '52,5', destination: '52,6', waypoints: '52,5|' },
      'INVALID_REQUEST',
    ],
    [
      '26 waypoints',
      { origin: '52,5', destination: '52,6', waypoints: Array(26).fill('52,5.5').join('|') },
      'INVALID_REQUEST',
    ],
    ['a latitude beyond the pole', { origin: '90.5,5', destination: '52,5' }, 'ZERO_RESULTS'],
    ['a longitude beyond 180', { origin: '52,5', destination: '52,-180.01' }, 'ZERO_RESULTS'],
    [
      'a waypoint beyond the pole',
      { origin: '52,5', destination: '52,6', waypoints: 'optimize:true|-91,5' },
      'ZERO_RESULTS',
    ],
  ])('%s: no routes', (_label, query, status) => {
    const reply = answerDirections(query);
    expect(reply.status).toBe(status);
    expect(reply.routes).toEqual([]);
  });

  test('the poles and the date line are places on Earth', () => {
    // The limits are inclusive: exactly 90 and 180 pass.
    expect(answerDirections({ origin: '90,180', destination: '-90,-180' }).status).toBe('OK');
  });
});
