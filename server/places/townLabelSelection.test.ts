/*
 * Checks which towns `TownLabelSelection` names per tile, which paths `tileOfPath` accepts, and
 * what the route sends. The selection tests gather the names of all tiles over a box with
 * `forTile` and compare them between zooms or by pixel distance. Positions are projected here
 * separately from the code under test, so an error in its projection shows up as a town missing
 * from its tile. The selection of the shipped places is shared by the tests of its group, so its
 * costly first-zoom pass runs once.
 */
import { townLabelBox, type TownLabel } from '../../protocol/townLabels';
import { startTestServer, type TestServer } from '../test/harness';

import type { Place } from './placeData';
import { shippedPlaceIndex } from './placeIndex';
import { tileOfPath } from './townLabelRoutes';
import { MAX_TOWNS_PER_TILE, TownLabelSelection, townLabelsOf } from './townLabelSelection';

/** The tile of zoom z that a position lies on. */
function tileAt(lat: number, lng: number, z: number): { x: number; y: number } {
  // Web Mercator with 2^z tiles a side: 52.0907, 5.1214 at zoom 10 gives 526.56 and 337.82 of
  // 1024, so tile 526/337. Latitude is not clamped, so positions must stay clear of the poles.
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  };
}

/** The names of all tiles of zoom z over the box (south, west, north, east). */
function namesOver(
  selection: TownLabelSelection,
  z: number,
  [south, west, north, east]: readonly number[],
): TownLabel[] {
  // Tile rows count from the north down, so the north-west corner has the smallest x and y and the
  // south-east corner the largest.
  const from = tileAt(north, west, z);
  const to = tileAt(south, east, z);
  const names: TownLabel[] = [];
  for (let x = from.x; x <= to.x; x++) {
    for (let y = from.y; y <= to.y; y++) names.push(...selection.forTile(z, x, y));
  }
  // The outer tiles reach beyond the box, so towns outside it are dropped again.
  return names.filter(
    (town) => town.lat >= south && town.lat <= north && town.lng >= west && town.lng <= east,
  );
}

/**
 * The centre of a town's name in world pixels at zoom z, on the same scale as the sizes from
 * `townLabelBox`.
 */
function worldPixel(town: TownLabel, z: number): { x: number; y: number } {
  const size = 256 * 2 ** z;
  const sin = Math.sin((town.lat * Math.PI) / 180);
  return {
    x: ((town.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/**
 * The country is fixed because the selection does not read it.
 */
function place(id: number, name: string, lat: number, lng: number, population: number): Place {
  return { id, name, country: 'NL', lat, lng, population };
}

/**
 * In the order `namesOver` takes its box: south, west, north, east.
 */
const NETHERLANDS = [50.7, 3.3, 53.6, 7.3] as const;

describe('which towns are named on a tile', () => {
  const shipped = new TownLabelSelection(shippedPlaceIndex().all);

  test('two towns a few km apart: only the larger one zoomed out, both zoomed in', () => {
    // Both are large enough from zoom 6 on, so only the overlap can hide Klein at zoom 8, where
    // the two lie about 5 pixels apart across and 3 down. At zoom 14 that is 64 times as much,
    // some 350 and 190 pixels. Klein comes first in the list to show that size decides, not input
    // order.
    const selection = new TownLabelSelection([
      place(1, 'Klein', 52.1, 5.15, 300_000),
      place(2, 'Groot', 52.09, 5.12, 400_000),
    ]);
    const at = (z: number) =>
      namesOver(selection, z, [52.0, 5.0, 52.2, 5.3]).map((town) => town.name);
    expect(at(8)).toEqual(['Groot']);
    // Sorted because names arrive tile by tile, not by size across tiles.
    expect(at(14).sort()).toEqual(['Groot', 'Klein']);
  });

  test('zoomed out only cities are named; villages appear as one zooms in', () => {
    const zoomedOut = namesOver(shipped, 6, NETHERLANDS);
    expect(zoomedOut.length).toBeGreaterThan(0);
    // 250,000 is the least population for zoom 6 in the selection's table; at zoom 12, past the
    // table's end, the least is 0.
    expect(zoomedOut.every((town) => town.population >= 250_000)).toBe(true);
    const zoomedIn = namesOver(shipped, 12, [52.0, 4.95, 52.2, 5.3]);
    expect(zoomedIn.some((town) => town.population < 5_000)).toBe(true);
  });

  test.each([7, 9, 11, 13])('no two names overlap at zoom %i', (z) => {
    const names = namesOver(shipped, z, NETHERLANDS);
    const boxes = names.map((town) => ({
      ...worldPixel(town, z),
      ...townLabelBox(town.name, town.population),
    }));
    for (let a = 0; a < boxes.length; a++) {
      // Each pair is compared once, also across tile edges, where two names from neighbouring
      // tiles could still collide. Boxes overlap when their centres are closer than half the
      // summed sizes on both axes; the extra gap the selection keeps is not demanded here.
      for (let b = a + 1; b < boxes.length; b++) {
        const overlaps =
          Math.abs(boxes[a].x - boxes[b].x) < (boxes[a].width + boxes[b].width) / 2 &&
          Math.abs(boxes[a].y - boxes[b].y) < (boxes[a].height + boxes[b].height) / 2;
        if (overlaps) throw new Error(`${names[a].name} overlaps ${names[b].name} at zoom ${z}`);
      }
    }
  });

  test('a name once shown stays as one zooms in', () => {
    const missing: string[] = [];
    for (let z = 5; z < 14; z++) {
      // Different towns may share a name, so the position is part of the key.
      const key = (town: TownLabel) => `${town.name} ${town.lat} ${town.lng}`;
      const next = new Set(namesOver(shipped, z + 1, NETHERLANDS).map(key));
      for (const town of namesOver(shipped, z, NETHERLANDS)) {
        // Collected rather than asserted one by one, so a failure lists every name that vanished.
        if (!next.has(key(town))) missing.push(`${town.name} at zoom ${z + 1}`);
      }
    }
    expect(missing).toEqual([]);
  });

  test('Utrecht is named on its tile from zoom 8 on, the largest first', () => {
    for (const z of [8, 10, 12, 15]) {
      const { x, y } = tileAt(52.0907, 5.1214, z);
      const names = shipped.forTile(z, x, y);
      expect(names.map((town) => town.name)).toContain('Utrecht');
      const populations = names.map((town) => town.population);
      // `sort` works in place, hence the copy; without it the list would be compared with itself.
      expect(populations).toEqual([...populations].sort((a, b) => b - a));
    }
  });

  test('a tile holds at most a few names, even with many small towns on it', () => {
    // A grid of 20 by 20 towns, 0.004 degrees apart in latitude and 0.006 in longitude; town 21
    // lies at 52.004, 5.006. With populations of 1000 to 1399 none is named before zoom 11, so the
    // zooms below start past that.
    const crowd = Array.from({ length: 400 }, (_, i) =>
      place(i + 1, `D${i}`, 52 + (i % 20) * 0.004, 5 + Math.floor(i / 20) * 0.006, 1000 + i),
    );
    const selection = new TownLabelSelection(crowd);
    const { x, y } = tileAt(52.04, 5.06, 20);
    for (const z of [12, 16, 20]) {
      const at = tileAt(52.02, 5.05, z);
      expect(selection.forTile(z, at.x, at.y).length).toBeLessThanOrEqual(MAX_TOWNS_PER_TILE);
    }
    expect(selection.forTile(20, x, y).length).toBeLessThanOrEqual(MAX_TOWNS_PER_TILE);
  });
});

describe('the path of a tile', () => {
  // Zoom 20 has 2^20 = 1,048,576 tiles a side, so 1048575 is the last index.
  test.each([
    ['/maps/towns/0/0/0', { z: 0, x: 0, y: 0 }],
    ['/maps/towns/12/2106/1350', { z: 12, x: 2106, y: 1350 }],
    ['/maps/towns/20/1048575/1048575', { z: 20, x: 1048575, y: 1048575 }],
  ])('%s is a tile', (path, tile) => {
    expect(tileOfPath(path)).toEqual(tile);
  });

  // Some fail on form, such as the extra segment or the escaped digit %32, which is not decoded.
  // Others have the right form but lie outside the world: zoom 3 has 8 tiles a side, so 8 is one
  // too many.
  test.each([
    '/maps/towns/',
    '/maps/towns/12/2106',
    '/maps/towns/12/2106/1350/1',
    '/maps/towns/12/2106/1350.json',
    '/maps/towns/-1/0/0',
    '/maps/towns/21/0/0',
    '/maps/towns/3/8/0',
    '/maps/towns/3/0/8',
    '/maps/towns/1.5/0/0',
    '/maps/towns/a/b/c',
    '/maps/towns/99999999999999999999/0/0',
    '/maps/towns/12/%32/1350',
  ])('%s is no tile', (path) => {
    expect(tileOfPath(path)).toBeNull();
  });
});

describe('over HTTP', () => {
  let backend: TestServer;
  beforeAll(async () => {
    backend = await startTestServer();
  });
  afterAll(async () => {
    await backend.stop();
  });

  test("a tile's towns come as a JSON list that browsers may keep, to any origin", async () => {
    const { x, y } = tileAt(52.0907, 5.1214, 10);
    const response = await fetch(`${backend.server.url}/maps/towns/10/${x}/${y}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const towns = (await response.json()) as TownLabel[];
    expect(towns).toContainEqual(
      expect.objectContaining({
        name: 'Utrecht',
        lat: expect.any(Number),
        population: expect.any(Number),
      }),
    );
    // The reply must equal what the selection gives directly, so the labels have to survive the
    // trip through JSON unchanged.
    expect(towns).toEqual(townLabelsOf(shippedPlaceIndex()).forTile(10, x, y));
  });

  // In turn: x beyond the 1024 tiles of zoom 10, a zoom that is no number, and a missing y.
  test.each(['/maps/towns/10/5000/0', '/maps/towns/x/1/1', '/maps/towns/10/1'])(
    '%s is refused with 400',
    async (path) => {
      const response = await fetch(`${backend.server.url}${path}`);
      expect(response.status).toBe(400);
    },
  );
});
