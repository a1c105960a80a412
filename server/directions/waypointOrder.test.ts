/*
 * Runs the ordering on real distances and judges the result by its total length. Up to eight
 * waypoints, that length must match the minimum over all permutations; beyond that, the tests
 * check a collinear trip and, for seeded random places, completeness and a gain over the given
 * order.
 */
import { haversineMeters, type LatLng } from './geodesy';
import { visitingOrder } from './waypointOrder';

/** Stops: start, waypoints, end; the cost is the great-circle distance. */
function orderFor(start: LatLng, waypoints: LatLng[], end: LatLng): number[] {
  const stops = [start, ...waypoints, end];
  // The callback gets stop numbers (0 is the start), while the result holds waypoint indices, one
  // lower.
  return visitingOrder(waypoints.length, (i, j) => haversineMeters(stops[i], stops[j]));
}

function length(start: LatLng, waypoints: LatLng[], end: LatLng, order: number[]): number {
  const path = [start, ...order.map((i) => waypoints[i]), end];
  // The slice drops the start, so path[i] is the place before point.
  return path.slice(1).reduce((sum, point, i) => sum + haversineMeters(path[i], point), 0);
}

function* permutations(items: number[]): Generator<number[]> {
  if (items.length <= 1) {
    yield items;
    return;
  }
  for (let i = 0; i < items.length; i++) {
    const rest = [...items.slice(0, i), ...items.slice(i + 1)];
    for (const tail of permutations(rest)) yield [items[i], ...tail];
  }
}

function randomPlaces(seed: number, count: number): LatLng[] {
  // The seed must not be 0, or the state would stay 0; equal seeds give equal places.
  let state = seed;
  const random = () => (state = (state * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () => ({ lat: 51.5 + random(), lng: 4 + 2 * random() }));
}

const west = { lat: 52, lng: 5 };
const east = { lat: 52, lng: 6 };
const along = (lng: number) => ({ lat: 52, lng });

describe('visitingOrder', () => {
  test('visits stops on the way in the order they come', () => {
    expect(orderFor(west, [along(5.8), along(5.2), along(5.5)], east)).toEqual([1, 2, 0]);
  });

  test('keeps the given order when it is already best', () => {
    expect(orderFor(west, [along(5.2), along(5.5), along(5.8)], east)).toEqual([0, 1, 2]);
  });

  test('no waypoints, no order', () => {
    expect(orderFor(west, [], east)).toEqual([]);
  });

  test.each([1, 2, 3, 5, 7, 8])('%p random waypoints: no order is shorter', (count) => {
    for (let seed = 1; seed <= 5; seed++) {
      // The first two places become the ends, hence count + 2.
      const [start, end, ...waypoints] = randomPlaces(seed * 101 + count, count + 2);
      const found = length(start, waypoints, end, orderFor(start, waypoints, end));
      let best = Infinity;
      for (const order of permutations(waypoints.map((_, i) => i))) {
        best = Math.min(best, length(start, waypoints, end, order));
      }
      // Lengths may differ by less than 0.0005 m, which absorbs rounding from summing and the
      // search's own tolerance.
      expect(found).toBeCloseTo(best, 3);
    }
  });

  test('beyond eight waypoints a collinear trip is still visited in order', () => {
    // Twelve waypoints exceed EXHAUSTIVE_WAYPOINTS, so this takes the nearest-neighbour and 2-opt
    // path.
    const lngs = [5.61, 5.05, 5.93, 5.27, 5.44, 5.88, 5.12, 5.7, 5.36, 5.5, 5.97, 5.19];
    const order = orderFor(west, lngs.map(along), east);
    expect(order.map((i) => lngs[i])).toEqual([...lngs].sort((a, b) => a - b));
  });

  test('beyond eight waypoints the order visits each once and beats the given one', () => {
    for (let seed = 1; seed <= 5; seed++) {
      const [start, end, ...waypoints] = randomPlaces(seed, 27);
      const order = orderFor(start, waypoints, end);
      // Sorting numerically exposes a missing or repeated index.
      expect([...order].sort((a, b) => a - b)).toEqual(waypoints.map((_, i) => i));
      const given = waypoints.map((_, i) => i);
      // Strictly shorter holds for these seeds; a given order that is already best could only tie.
      expect(length(start, waypoints, end, order)).toBeLessThan(
        length(start, waypoints, end, given),
      );
    }
  });
});
