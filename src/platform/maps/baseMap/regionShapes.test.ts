/*
 * Checks the shape decoder on a tiny hand-made data set, on malformed data and on the shipped
 * JSON. The first two give exact results; the shipped shapes are only probed at a few known
 * places, so they can be made again without rewriting the test.
 */
import { decodeShapes } from './regionShapes';
import shipped from './regionShapes.json';

describe('decodeShapes', () => {
  test('steps add up to positions; the coast leaves out what the box cut off', () => {
    // A square of land on the box's west edge: x = 0 is the edge.
    const shapes = decodeShapes({
      box: [0, 0, 10, 10],
      scale: 10,
      land: [[[0, 20, 30, 0, 0, 30, -30, 0]]],
      borders: [[10, 10, 5, 5]],
    });
    // With scale 10 the steps run (0,20), (30,20), (30,50), (0,50) as x,y, which gives [2,0],
    // [2,3], [5,3], [5,0] once divided and turned to latitude first.
    expect(shapes.land).toEqual([
      [
        [
          [2, 0],
          [2, 3],
          [5, 3],
          [5, 0],
        ],
      ],
    ]);
    // Round from the corner at (lat 2, lng 0) and back, less the stretch along lng 0.
    expect(shapes.coasts).toEqual([
      [
        [2, 0],
        [2, 3],
        [5, 3],
        [5, 0],
      ],
    ]);
    expect(shapes.borders).toEqual([
      [
        [1, 1],
        [1.5, 1.5],
      ],
    ]);
  });

  test.each([null, 'text', { land: 'x', borders: [null, ['a']] }, { land: [[[1, 2, 'x']]] }])(
    'data not shaped as expected (%j) gives no shapes rather than breaking',
    (data) => {
      const shapes = decodeShapes(data);
      // `every` also holds for an empty list: the ring [1, 2, 'x'] yields one point, fewer than
      // the three a ring needs, and is dropped.
      expect(shapes.land.flat(2).every(([lat, lng]) => Number.isFinite(lat + lng))).toBe(true);
      expect(shapes.borders).toEqual([]);
    },
  );

  test('the shipped shapes cover the Netherlands: land at Utrecht, the coast near The Hague', () => {
    const shapes = decodeShapes(shipped);
    // Even-odd rule: each ring edge crossed to the east of the point flips the answer. `j` starts
    // at the last point, so the closing edge counts, and the latitude test keeps level edges from
    // dividing by zero.
    const inside = ([lat, lng]: [number, number], ring: [number, number][]) => {
      let count = false;
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [latI, lngI] = ring[i];
        const [latJ, lngJ] = ring[j];
        if (
          latI > lat !== latJ > lat &&
          lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI
        )
          count = !count;
      }
      return count;
    };
    // A point in a hole, such as a lake, is not on land although the outline surrounds it.
    const onLand = (point: [number, number]) =>
      shapes.land.some(
        ([outline, ...holes]) =>
          inside(point, outline) && !holes.some((hole) => inside(point, hole)),
      );
    expect(onLand([52.09, 5.12])).toBe(true);
    expect(onLand([52.5, 4.0])).toBe(false);
    const nearTheHague = shapes.coasts.some((line) =>
      line.some(([lat, lng]) => Math.abs(lat - 52.1) < 0.1 && Math.abs(lng - 4.27) < 0.1),
    );
    expect(nearTheHague).toBe(true);
    expect(shapes.borders.length).toBeGreaterThan(10);
  });
});
