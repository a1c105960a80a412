/*
 * Checks route matching in two layers: `fitRoute` and `matchDrivers` against distances worked out
 * by hand, then `DriverIndex` against a plain `DriverList` that holds the same routes. The second
 * layer needs no known answers, because the index must return exactly the matches that the list
 * gives. Other tests compare the index's listed cells with cells computed afresh by
 * `segmentCells`, or compare two indexes fed through different update methods. Routes come from a
 * seeded generator whose state runs on from one test to the next, so the order of the tests
 * decides which routes each one gets.
 */
import { DriverIndex } from '../driverIndex';
import { LocalFrame } from '../geo';
import { DriverList, fitRoute, matchDrivers, PICKUP_RADIUS_M, type Trip } from '../match';
import { segmentCells } from '../routeCells';

import { eastward, flat, offset, UTRECHT, type LatLng } from './fixtures';

/** A trip from `from` to `to`. */
function trip(from: LatLng, to: LatLng): Trip {
  return { lat: from.lat, lng: from.lng, destLat: to.lat, destLng: to.lng };
}

/**
 * Has 41 points and so 40 segments of about a kilometre, due east; a point's north offset is
 * therefore practically its distance from the route.
 */
const route = flat(eastward(UTRECHT, 40));
const farEast = offset(UTRECHT, 38_000, 0);

describe('fitRoute', () => {
  // The first two rows bracket the pick-up radius between 2.9 and 3.1 km. Direction matters as
  // well: the route must come nearer to the destination after the pick-up. A destination 20 km off
  // the route still fits because the car gets closer to it, while one straight to the side of the
  // pick-up is nearest at the pick-up itself and fails.
  test.each([
    ['beside the route, 2.9 km off', offset(UTRECHT, 10_000, 2900), farEast, true],
    ['3.1 km off', offset(UTRECHT, 10_000, 3100), farEast, false],
    ['on the route, going the other way', offset(UTRECHT, 20_000, 0), UTRECHT, false],
    ['past the route end, within reach of it', offset(UTRECHT, 42_500, 0), farEast, false],
    ['near the start, destination beside the end', offset(UTRECHT, -2000, 0), farEast, true],
    [
      'destination off the route but nearer later',
      offset(UTRECHT, 5000, 1000),
      offset(UTRECHT, 30_000, 20_000),
      true,
    ],
    [
      'destination level with the pick-up, far off to the side',
      offset(UTRECHT, 5000, 0),
      offset(UTRECHT, 5000, 50_000),
      false,
    ],
  ])('%s: fits = %s', (_label, from, to, fits) => {
    expect(fitRoute(route, trip(from, to)) !== null).toBe(fits);
  });

  // The two points lie on opposite sides of the route, so 1000 + 2000 = 3000 also shows that
  // distances add up without a sign.
  test('the detour is the pick-up distance plus the destination distance after it', () => {
    const fit = fitRoute(
      route,
      trip(offset(UTRECHT, 10_000, 1000), offset(UTRECHT, 30_000, -2000)),
    );
    expect(fit!.pickupM).toBeCloseTo(1000, 0);
    expect(fit!.destinationM).toBeCloseTo(2000, 0);
    expect(fit!.detourM).toBeCloseTo(3000, 0);
  });

  test('a route that passes the pick-up twice picks him up the first time', () => {
    // Out east 10 km, back west, then north towards the destination.
    const there = eastward(UTRECHT, 10);
    // Dropping the first point of the reversed leg keeps the turning point from appearing twice.
    // The leg ends at the start, from which the northern leg goes on.
    const back = [...there].reverse().slice(1);
    const north = [1, 2, 3, 4, 5].map((km) => offset(UTRECHT, 0, km * 1000));
    const loop = flat([...there, ...back, ...north]);
    // The pick-up lies on both the outward and the return leg, and the destination is the last
    // point of the loop, so both distances must come out as zero.
    const fit = fitRoute(loop, trip(offset(UTRECHT, 2000, 0), offset(UTRECHT, 0, 5000)));
    expect(fit!.pickupM).toBeCloseTo(0, 3);
    expect(fit!.destinationM).toBeCloseTo(0, 3);
  });
});

describe('matchDrivers', () => {
  function listOf(routes: [string, LatLng[]][]): DriverList {
    const list = new DriverList();
    for (const [uid, points] of routes) list.add(uid, flat(points));
    return list;
  }

  // A driver n × 200 m to the side makes that distance twice, so d01 has a detour of 400 m and d10
  // one of 4000 m. d11 and d12 are within pick-up range too and drop out only because of the limit
  // of ten. Anna's own route would have ranked first with a detour of zero, and the driver 10 km
  // off is out of range.
  test('ranks by detour, leaves out the passenger, keeps the best 10', () => {
    const pickup = offset(UTRECHT, 10_000, 0);
    // d01 … d12 run parallel to the trip, 200 m further off each.
    const drivers: [string, LatLng[]][] = Array.from({ length: 12 }, (_, i) => [
      `d${String(i + 1).padStart(2, '0')}`,
      eastward(offset(UTRECHT, 0, 200 * (i + 1)), 40),
    ]);
    drivers.push(['passenger-anna', eastward(UTRECHT, 40)]);
    drivers.push(['elsewhere', eastward(offset(UTRECHT, 0, 10_000), 40)]);
    const matches = matchDrivers(trip(pickup, farEast), listOf(drivers), 'passenger-anna');
    expect(matches.map((match) => match.uid)).toEqual(drivers.slice(0, 10).map(([uid]) => uid));
    expect(matches[0].detourM).toBeCloseTo(400, 0);
  });

  // The three routes are identical and are added out of order, so neither distance nor insertion
  // order can produce the expected ranking.
  test('equal detours come in uid order', () => {
    const same = eastward(UTRECHT, 40);
    const matches = matchDrivers(
      trip(offset(UTRECHT, 5000, 0), farEast),
      listOf([
        ['zoe', same],
        ['adam', same],
        ['mila', same],
      ]),
    );
    expect(matches.map((match) => match.uid)).toEqual(['adam', 'mila', 'zoe']);
  });
});

describe('DriverIndex', () => {
  // A multiplicative generator with a fixed seed makes every run draw the same numbers. The
  // product stays below 2⁵³, so the arithmetic is exact, and since the modulus is prime the seed
  // never becomes 0. Adding or removing a draw shifts all the data after it.
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

  // Folds only an overrun to the east: 180.2 becomes -179.8. The tests' routes near the date line
  // start around 179.99, so they do not run below -180.
  const wrap = (p: LatLng) => ({ lat: p.lat, lng: p.lng > 180 ? p.lng - 360 : p.lng });

  /** A winding route of `points` points with hops up to `hopM`, longitudes kept within ±180. */
  function randomRoute(start: LatLng, points: number, hopM: number): LatLng[] {
    // The walk turns by at most 0.6 radians a hop, with heading 0 pointing north. Longitudes are
    // folded only once the walk is complete, so each hop starts from an unfolded point.
    const route = [start];
    let heading = random() * 2 * Math.PI;
    for (let i = 1; i < points; i++) {
      heading += (random() - 0.5) * 1.2;
      const hop = random() * hopM;
      route.push(offset(route[i - 1], Math.sin(heading) * hop, Math.cos(heading) * hop));
    }
    return route.map(wrap);
  }

  // Around Utrecht, in Lapland, and across the date line in Fiji.
  test.each([
    ['the Netherlands', UTRECHT],
    ['far north', { lat: 69.6, lng: 18.9 }],
    ['the date line', { lat: -16.5, lng: 179.99 }],
  ])('finds exactly what a scan of every driver finds (%s)', (_label, centre) => {
    // `routes` is the reference that every change below must also reach. The list is filled from
    // it at the end, while the index has to arrive at the same state through its own updates.
    const index = new DriverIndex();
    const list = new DriverList();
    const routes = new Map<string, Float64Array>();
    for (let i = 0; i < 600; i++) {
      const start = offset(centre, (random() - 0.5) * 60_000, (random() - 0.5) * 60_000);
      // Some routes with long steps, as a motorway gives.
      const points = randomRoute(
        start,
        2 + Math.floor(random() * 30),
        random() < 0.2 ? 20_000 : 3000,
      );
      const wrapped = points.map((p) => ({ lat: p.lat, lng: p.lng > 180 ? p.lng - 360 : p.lng }));
      routes.set(`driver-${i}`, flat(wrapped));
    }
    // Every third driver changes his route, every seventh sends a position fix (his record
    // again, route unchanged), every eleventh a route of as many points elsewhere, and every
    // fifth leaves, before the queries.
    const asRecord = (r: Float64Array) => ({
      drivername: 'x',
      route: [...Array(r.length / 2).keys()].map((k) => ({ lat: r[2 * k], lng: r[2 * k + 1] })),
    });
    for (const [uid, r] of routes) index.set(uid, r);
    // The keys are copied first because the loop deletes from `routes`; `i` then stays equal to
    // the number in the driver's uid. The first branch that applies wins: driver 35 leaves,
    // although 35 is a multiple of 7 too.
    for (const [i, uid] of [...routes.keys()].entries()) {
      if (i % 5 === 0) {
        index.remove(uid);
        routes.delete(uid);
      } else if (i % 7 === 0) {
        index.update(uid, { ...asRecord(routes.get(uid)!), lat: centre.lat, lng: centre.lng });
      } else if (i % 11 === 0) {
        // Keeping the number of points the same means that the length of the route cannot reveal
        // that it changed.
        const length = routes.get(uid)!.length / 2;
        const start = offset(centre, (random() - 0.5) * 60_000, (random() - 0.5) * 60_000);
        const r = flat(randomRoute(start, length, 3000));
        routes.set(uid, r);
        index.update(uid, asRecord(r));
      } else if (i % 3 === 0) {
        const r = flat(randomRoute(offset(centre, 0, 0), 10, 5000));
        routes.set(uid, r);
        index.update(uid, asRecord(r));
      }
    }
    for (const [uid, r] of routes) list.add(uid, r);
    // Of the 600 drivers, the 120 whose number divides by five have left, so 480 remain.
    expect(index.size).toBe(routes.size);

    let found = 0;
    for (let q = 0; q < 300; q++) {
      const from = offset(centre, (random() - 0.5) * 60_000, (random() - 0.5) * 60_000);
      const to = offset(from, (random() - 0.5) * 40_000, (random() - 0.5) * 40_000);
      const t = trip(wrap(from), wrap(to));
      // A limit of 1000 exceeds the number of drivers, so the whole ranking is compared and not
      // just the best ten. `undefined` means that no passenger is left out.
      const expected = matchDrivers(t, list, undefined, 1000);
      expect(matchDrivers(t, index, undefined, 1000)).toEqual(expected);
      found += expected.length;
    }
    // Not an empty comparison: many trips find drivers.
    expect(found).toBeGreaterThan(300);
  });

  test('routes of long straight stretches (hundreds of km a segment) are found as a scan finds them', () => {
    const index = new DriverIndex();
    const list = new DriverList();
    for (let i = 0; i < 150; i++) {
      // Straight lines in degrees, across the Netherlands and far beyond it.
      const start = offset(UTRECHT, (random() - 0.5) * 800_000, (random() - 0.5) * 800_000);
      const points = [start];
      // Each hop is 200 to 1000 km, far more than the 16 cells after which `addCell` turns to its
      // set, so these segments exercise that path.
      for (let k = 0; k < 3; k++) {
        const angle = random() * 2 * Math.PI;
        const hop = 200_000 + random() * 800_000;
        points.push(offset(points[k], Math.sin(angle) * hop, Math.cos(angle) * hop));
      }
      const r = flat(points);
      index.set(`driver-${i}`, r);
      list.add(`driver-${i}`, r);
    }
    let found = 0;
    for (let q = 0; q < 200; q++) {
      const from = offset(UTRECHT, (random() - 0.5) * 400_000, (random() - 0.5) * 400_000);
      const to = offset(from, (random() - 0.5) * 100_000, (random() - 0.5) * 100_000);
      const expected = matchDrivers(trip(from, to), list, undefined, 1000);
      expect(matchDrivers(trip(from, to), index, undefined, 1000)).toEqual(expected);
      found += expected.length;
    }
    expect(found).toBeGreaterThan(20);
  });

  /** The route as the tree keeps it: a driver record with children "0", "1", … */
  const inTree = (r: Float64Array) => ({
    drivername: 'x',
    route: Object.fromEntries(
      [...Array(r.length / 2).keys()].map((k) => [String(k), { lat: r[2 * k], lng: r[2 * k + 1] }]),
    ),
  });

  /** What the cells must hold for these routes: each segment in each of its cells, once. */
  function expectedListing(routes: ReadonlyMap<string, Float64Array>): string[] {
    // One array serves all segments, since `segmentCells` empties it before filling it.
    const keys: number[] = [];
    const out: string[] = [];
    for (const [uid, r] of routes) {
      for (let segment = 0; segment < r.length / 2 - 1; segment++) {
        segmentCells(r, segment, keys);
        // The listing gives coordinates in single precision, so the expected ones are rounded the
        // same way; otherwise the texts would differ in their last digits.
        const points = Array.from(r.subarray(2 * segment, 2 * segment + 4), Math.fround);
        for (const cell of keys) out.push(`${cell} ${uid} ${segment} ${points.join(',')}`);
      }
    }
    // Sorting makes the order within a cell irrelevant, while a segment listed twice still shows
    // up as an extra line.
    return out.sort();
  }

  function listingOf(index: DriverIndex): string[] {
    const { entries, emptyCells } = index.listing();
    // A cell that loses its last segment must disappear, and this is checked each time a listing
    // is taken.
    expect(emptyCells).toBe(0);
    return entries
      .map(({ cell, uid, segment, points }) => `${cell} ${uid} ${segment} ${points.join(',')}`)
      .sort();
  }

  test('point writes change only their segments, and the index answers as a scan does after each', () => {
    const index = new DriverIndex();
    const routes = new Map<string, Float64Array>();
    // Drives of points some 100 m apart, now and then a stretch of motorway of several km, so
    // that a segment may lie in many cells; the drivers cross each other's cells.
    const drive = (points: number) =>
      flat(
        randomRoute(offset(UTRECHT, (random() - 0.5) * 8000, (random() - 0.5) * 8000), points, 150),
      );
    // Changes the reference map and the index together; `null` removes the driver from both.
    const write = (uid: string, r: Float64Array | null) => {
      if (r === null) routes.delete(uid);
      else routes.set(uid, r);
      index.update(uid, r === null ? null : inTree(r));
    };
    // Works on a copy, so the route held in `routes` changes only when `write` stores the result.
    const moved = (r: Float64Array, point: number, east: number, north: number) => {
      const copy = r.slice();
      const p = offset({ lat: r[2 * point], lng: r[2 * point + 1] }, east, north);
      copy[2 * point] = p.lat;
      copy[2 * point + 1] = p.lng;
      return copy;
    };
    const appended = (r: Float64Array, points: number, hopM: number) => {
      const last = { lat: r[r.length - 2], lng: r[r.length - 1] };
      // `randomRoute` begins with the point it is given, so one point more is made and the first
      // is cut off. Appending 3 points makes 4, drops the repeated one and adds 6 numbers.
      return Float64Array.from([...r, ...flat(randomRoute(last, points + 1, hopM)).subarray(2)]);
    };

    for (let i = 0; i < 8; i++) write(`driver-${i}`, drive(40 + i * 10));
    // The steps build on one another: each function reads the route its driver has at that moment,
    // as the previous step left it. After the removal there is no route to read, so the last step
    // makes a new one.
    const steps: [string, (uid: string) => Float64Array | null][] = [
      ['one point moved 50 m', (uid) => moved(routes.get(uid)!, 17, 50, 0)],
      ['the first point moved', (uid) => moved(routes.get(uid)!, 0, 0, -80)],
      [
        'the last point moved',
        (uid) => moved(routes.get(uid)!, routes.get(uid)!.length / 2 - 1, 30, 30),
      ],
      ['a point moved 6 km, across cells', (uid) => moved(routes.get(uid)!, 5, 6000, -4000)],
      ['it moves back', (uid) => moved(routes.get(uid)!, 5, -6000, 4000)],
      ['three points appended', (uid) => appended(routes.get(uid)!, 3, 150)],
      ['a motorway stretch appended', (uid) => appended(routes.get(uid)!, 2, 12_000)],
      ['five points taken off the end', (uid) => routes.get(uid)!.slice(0, -10)],
      [
        'a new route sharing the first 12 points',
        (uid) => appended(routes.get(uid)!.slice(0, 24), 30, 400),
      ],
      [
        'a shorter route sharing the first 3 points',
        (uid) => appended(routes.get(uid)!.slice(0, 6), 4, 150),
      ],
      ['down to two points', (uid) => routes.get(uid)!.slice(0, 4)],
      ['the same route again', (uid) => routes.get(uid)!.slice()],
      [
        'a route elsewhere, ending in a stretch of 10 km',
        () => {
          // The closing stretch of about 10.4 km is sampled in 8 steps, which puts this one
          // segment in up to nine cells.
          const r = drive(30);
          const end = offset({ lat: r[r.length - 2], lng: r[r.length - 1] }, 10_000, 3000);
          return Float64Array.from([...r, end.lat, end.lng]);
        },
      ],
      ['removed', () => null],
      // His slot is taken again, by a driver of a longer route.
      ['back with another route', () => drive(70)],
    ];
    let found = 0;
    for (const [label, next] of steps) {
      // Every other driver takes the step; the rest stay as they are.
      for (let i = 0; i < 8; i += 2) write(`driver-${i}`, next(`driver-${i}`));
      // The label stands on both sides only so that a failure shows which step caused it.
      // Comparing the listing finds stale or missing segments that the random queries below might
      // not touch.
      expect([label, listingOf(index)]).toEqual([label, expectedListing(routes)]);
      const list = new DriverList();
      for (const [uid, r] of routes) list.add(uid, r);
      expect(index.size).toBe(routes.size);
      for (let q = 0; q < 40; q++) {
        const from = offset(UTRECHT, (random() - 0.5) * 12_000, (random() - 0.5) * 12_000);
        const t = trip(from, offset(from, (random() - 0.5) * 20_000, (random() - 0.5) * 20_000));
        const expected = matchDrivers(t, list, undefined, 1000);
        expect([label, matchDrivers(t, index, undefined, 1000)]).toEqual([label, expected]);
        found += expected.length;
      }
    }
    expect(found).toBeGreaterThan(500);
    // Copies the keys, as `write` deletes from the map being walked. With every driver gone, no
    // segment may be left behind in any cell.
    for (const uid of [...routes.keys()]) write(uid, null);
    expect(index.listing().entries).toEqual([]);
  });

  test('a record of which only some route points were written (updatePoints) is taken as update takes it', () => {
    type Point = { lat: unknown; lng: unknown };
    type Record = { drivername: unknown; route: { [key: string]: Point } };
    // `byPoints` receives only the written points after the start, while `whole` reads the full
    // record each time and serves as the reference.
    const byPoints = new DriverIndex();
    const whole = new DriverIndex();
    const records = new Map<string, Record>();
    for (let i = 0; i < 4; i++) {
      const r = flat(randomRoute(offset(UTRECHT, i * 900, 0), 30 + i * 20, 150));
      // Both indexes are handed the same record object, which the steps below change in place.
      records.set(`driver-${i}`, inTree(r) as Record);
    }
    for (const [uid, record] of records) {
      byPoints.update(uid, record);
      whole.update(uid, record);
    }
    // The new point lies `east` metres east and 20 m north of wherever point 3 is at that moment.
    const point = (record: Record, key: string, east: number) => {
      const at = record.route['3'] as { lat: number; lng: number };
      const p = offset({ lat: at.lat, lng: at.lng }, east, 20);
      return { lat: p.lat, lng: p.lng };
    };
    // Each step writes points of every driver's route: [key, its value after (null: removed)].
    const steps: [string, (record: Record) => [string, Point | null][]][] = [
      ['one point moved', (r) => [['3', point(r, '3', 40)]]],
      [
        'three points moved, the first and last among them',
        (r) => [
          ['0', point(r, '0', -30)],
          ['7', point(r, '7', 3000)],
          [String(Object.keys(r.route).length - 1), point(r, '9', 60)],
        ],
      ],
      [
        'a point added at the end',
        (r) => [[String(Object.keys(r.route).length), point(r, '3', 200)]],
      ],
      ['a key that is no index', (r) => [['05', point(r, '5', 10)]]],
      ['it goes again', () => [['05', null]]],
      ['a point made unreadable', (r) => [['4', { lat: 'x', lng: 5 }]]],
      ['it reads again', (r) => [['4', point(r, '4', 5)]]],
      ['a point taken away', (r) => [[String(Object.keys(r.route).length - 1), null]]],
      ['a point moved once more', (r) => [['2', point(r, '2', -500)]]],
    ];
    for (const [label, writes] of steps) {
      for (const [uid, record] of records) {
        // `writes` works out all its values before the first of them is applied. The record is
        // then brought up to date before either index is told, so `updatePoints` gets the record
        // as it is after the write. Several steps take the number of keys as the next free index
        // (30 points: key "30"), which is why "05" has to go again before a later step counts.
        const written = writes(record).map(([key, after]) => {
          if (after === null) delete record.route[key];
          else record.route[key] = after;
          // A removed point is passed on as `undefined`, not as the `null` used in the table.
          return { key, after: after ?? undefined };
        });
        byPoints.updatePoints(uid, record, written);
        whole.update(uid, record);
      }
      expect([label, listingOf(byPoints)]).toEqual([label, listingOf(whole)]);
      expect([label, byPoints.size]).toEqual([label, whole.size]);
    }
    // Not an empty comparison: the drivers are listed.
    expect(listingOf(whole).length).toBeGreaterThan(100);
  });

  describe('a record whose route was not written (updateBesideRoute)', () => {
    const home = eastward(UTRECHT, 20);
    // Not used for queries by more than one driver, so finding d1 settles where he is. The routes
    // lie 30 km apart, far beyond pick-up range, so a trip from kilometre 5 to 15 of one cannot
    // match the other.
    const elsewhere = eastward(offset(UTRECHT, 0, 30_000), 20);
    /** Where the index finds d1: on his first route, on the other, or nowhere. */
    function whereIs(index: DriverIndex): string {
      const on = (route: LatLng[]) =>
        matchDrivers(trip(route[5], route[15]), index).some(({ uid }) => uid === 'd1');
      return on(home) ? 'home' : on(elsewhere) ? 'elsewhere' : 'nowhere';
    }
    test.each([
      // His route is not read again: a record handed with another one keeps the one he has.
      [
        'available, a position fix',
        true,
        { drivername: 'Bram', route: elsewhere, lat: 52 },
        'home',
      ],
      ['available, no name', true, { route: elsewhere }, 'home'],
      ['available, his name unreadable', true, { drivername: 5, route: home }, 'nowhere'],
      ['available, removed', true, null, 'nowhere'],
      ['available, not a record', true, 'x', 'nowhere'],
      // Not available: the record is read whole, as update reads it.
      [
        'not available, a readable route',
        false,
        { drivername: 'Bram', route: elsewhere },
        'elsewhere',
      ],
      ['not available, no route', false, { drivername: 'Bram' }, 'nowhere'],
      ['not available, removed', false, undefined, 'nowhere'],
    ])('%s', (_label, available, record, found) => {
      const index = new DriverIndex();
      // The starting state decides which path is tested: with a name that is text d1 is listed on
      // the home route, and with a number for a name he is not listed at all.
      if (available) index.update('d1', { drivername: 'Bram', route: home });
      else index.update('d1', { drivername: 7, route: home });
      index.updateBesideRoute('d1', record);
      expect(whereIs(index)).toBe(found);
      // `has` must agree with what the queries find, so a driver cannot be gone from one and still
      // present in the other.
      expect(index.has('d1')).toBe(found !== 'nowhere');
    });
  });

  test('a record without a readable route takes the driver out', () => {
    const index = new DriverIndex();
    index.update('d1', { drivername: 'Bram', route: eastward(UTRECHT, 5) });
    expect(index.has('d1')).toBe(true);
    for (const record of [
      undefined,
      null,
      { drivername: 'Bram' },
      { route: 'A12' },
      { route: [UTRECHT] },
    ]) {
      // The driver is put back before each bad record; without this, every round after the first
      // would pass merely because he was already out. The last record holds a single point, which
      // makes no segment.
      index.update('d1', { drivername: 'Bram', route: eastward(UTRECHT, 5) });
      index.update('d1', record);
      expect(index.has('d1')).toBe(false);
    }
    const found: string[] = [];
    // The query is centred on the start of his former route, where a segment left in a cell would
    // turn up.
    index.pickups(new LocalFrame(UTRECHT.lat, UTRECHT.lng), PICKUP_RADIUS_M, (driver) =>
      found.push(driver.uid),
    );
    expect(found).toEqual([]);
  });
});
