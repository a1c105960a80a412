/*
 * Checks the helpers that decide what a map view frames: a key that tells whether a framing
 * changed, the box around the points, and the insets that may be kept clear. Points that are no
 * places, such as a NaN latitude or one of 95, must not influence the key or the box, and with no
 * usable point the result is null.
 */
import { framedBox, framingKey, usableInsets } from './framing';

const A = { latitude: 52.09, longitude: 5.12 };
const B = { latitude: 52.155, longitude: 5.3875 };
/**
 * A single point gets half of this on each side: 52.09 ± 0.05 gives 52.04 to 52.14.
 */
const SPAN = { latitudeDelta: 0.1, longitudeDelta: 0.1 };

describe('framingKey', () => {
  test('framings built alike have one key; a moved point or inset changes it', () => {
    const insets = { top: 60, right: 0, bottom: 200, left: 0 };
    const key = framingKey({ points: [A, B], insets });
    // The copies are new objects with equal values, so the key has to come from the numbers and
    // not from object identity.
    expect(framingKey({ points: [{ ...A }, { ...B }], insets: { ...insets } })).toBe(key);
    expect(framingKey({ points: [A, { ...B, latitude: 52.156 }], insets })).not.toBe(key);
    expect(framingKey({ points: [A, B], insets: { ...insets, bottom: 201 } })).not.toBe(key);
  });

  test.each([
    ['no framing', null],
    ['no points', { points: [], insets: { top: 0, right: 0, bottom: 0, left: 0 } }],
    [
      'only points that are no places',
      {
        points: [
          { latitude: Number.NaN, longitude: 5 },
          { latitude: 95, longitude: 5 },
        ],
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      },
    ],
  ])('%s frames nothing', (_name, framing) => {
    expect(framingKey(framing)).toBeNull();
  });
});

describe('framedBox', () => {
  // The span is a minimum for each axis on its own. In the third row the latitudes are equal and
  // get the full 0.1, while the longitudes, 0.38 apart, keep their own extent.
  test.each([
    ['one point: the span around it', [A], { south: 52.04, north: 52.14, west: 5.07, east: 5.17 }],
    [
      'points further apart than the span: just their box',
      [A, { latitude: 52.5, longitude: 5.5 }],
      { south: 52.09, north: 52.5, west: 5.12, east: 5.5 },
    ],
    [
      'points apart east to west only: the span north to south',
      [A, { latitude: 52.09, longitude: 5.5 }],
      { south: 52.04, north: 52.14, west: 5.12, east: 5.5 },
    ],
    [
      'points that are no places are left out',
      [A, { latitude: Number.NaN, longitude: 0 }],
      {
        south: 52.04,
        north: 52.14,
        west: 5.07,
        east: 5.17,
      },
    ],
  ])('%s', (_name, points, expected) => {
    // Each row has at least one valid point, so a box is expected. The edges are compared to six
    // decimals because adding half a span leaves rounding errors.
    const box = framedBox(points, SPAN)!;
    for (const edge of ['south', 'north', 'west', 'east'] as const) {
      expect(box[edge]).toBeCloseTo(expected[edge], 6);
    }
  });

  test('no points: no box', () => {
    expect(framedBox([], SPAN)).toBeNull();
  });
});

describe('usableInsets', () => {
  test.each([
    [
      'insets that fit stay',
      { top: 60, right: 0, bottom: 200, left: 0 },
      { top: 60, right: 0, bottom: 200, left: 0 },
    ],
    [
      'negative and broken edges count as 0',
      { top: -4, right: Number.NaN, bottom: 10, left: Infinity },
      { top: 0, right: 0, bottom: 10, left: 0 },
    ],
    // 400 - 80 = 320 px may be covered, shared 1:3 as asked.
    [
      'insets taller than the map shrink alike',
      { top: 200, right: 0, bottom: 600, left: 0 },
      { top: 80, right: 0, bottom: 240, left: 0 },
    ],
  ])('%s', (_name, insets, expected) => {
    // The map is 400 by 400 pixels. In the last row 200 + 600 asks for 800 of the 320 available,
    // so both shrink by 0.4, to 80 and 240.
    expect(usableInsets(insets, 400, 400)).toEqual(expected);
  });
});
