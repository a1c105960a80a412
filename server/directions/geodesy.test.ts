/*
 * Checks haversineMeters against known arc lengths, then uses it as the ruler for the points that
 * greatCirclePoints returns. A wrong distance can therefore fail tests in both groups, so look at
 * the first group first.
 */
import { greatCirclePoints, haversineMeters } from './geodesy';

describe('haversineMeters', () => {
  // Arcs of the mean sphere (radius 6,371,008.8 m): angle in radians times the radius.
  test.each([
    ['a tenth of a degree along a meridian', { lat: 52, lng: 5 }, { lat: 52.1, lng: 5 }, 11119.508],
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111195.08],
    ['a quarter of the equator', { lat: 0, lng: -45 }, { lat: 0, lng: 45 }, 10007557.22],
    ['the equator to the pole', { lat: 0, lng: 17 }, { lat: 90, lng: 0 }, 10007557.22],
    ['antipodes', { lat: 30, lng: 10 }, { lat: -30, lng: -170 }, 20015114.44],
    ['the same place', { lat: 52, lng: 5 }, { lat: 52, lng: 5 }, 0],
  ])('%s', (_label, a, b, meters) => {
    // One decimal means agreement within 5 cm, even over 20,000 km.
    expect(haversineMeters(a, b)).toBeCloseTo(meters, 1);
    expect(haversineMeters(b, a)).toBeCloseTo(meters, 1);
  });

  test('one degree of longitude at 60° is about half of one at the equator', () => {
    // Not exactly half: the great circle bends towards the pole.
    const there = haversineMeters({ lat: 60, lng: 0 }, { lat: 60, lng: 1 });
    // Half of the equator's degree is 55,597.54 m; the window is one metre to either side.
    expect(there).toBeGreaterThan(111195.08 / 2 - 1);
    expect(there).toBeLessThan(111195.08 / 2 + 1);
  });
});

describe('greatCirclePoints', () => {
  test('divides the equator evenly and keeps the ends as given', () => {
    const start = { lat: 0, lng: 0 };
    const end = { lat: 0, lng: 10 };
    // Four parts make five points, both ends included.
    const points = greatCirclePoints(start, end, 4);
    // toBe compares identity: the ends are the very objects passed in, not recomputed copies, so
    // no rounding error can creep into them.
    expect(points[0]).toBe(start);
    expect(points[4]).toBe(end);
    [2.5, 5, 7.5].forEach((lng, i) => {
      expect(points[i + 1].lat).toBeCloseTo(0, 9);
      expect(points[i + 1].lng).toBeCloseTo(lng, 9);
    });
  });

  test('the points are equally far apart on a diagonal arc', () => {
    const points = greatCirclePoints({ lat: 51.9, lng: 4.4 }, { lat: 53.2, lng: 6.6 }, 7);
    const arcs = points.slice(1).map((point, i) => haversineMeters(points[i], point));
    // Comparing with the first arc checks evenness without fixing a length; three decimals is half
    // a millimetre.
    for (const arc of arcs) expect(arc).toBeCloseTo(arcs[0], 3);
  });

  test('a path between antipodes stays on one great circle of half the Earth', () => {
    // Antipodes have no single shortest path, so only the arc lengths are checked, not the
    // positions: four quarters of 5,003,778.61 m each.
    const points = greatCirclePoints({ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 4);
    const arcs = points.slice(1).map((point, i) => haversineMeters(points[i], point));
    for (const arc of arcs) expect(arc).toBeCloseTo(20015114.44 / 4, 1);
  });

  test('one part is just the two ends', () => {
    // The smallest division has no inner points to compute.
    expect(greatCirclePoints({ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, 1)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
  });
});
