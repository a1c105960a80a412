import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import functionsTest from 'firebase-functions-test';

import { cellNamesNear, routeCellEntries } from '../../relay/cellIndex';
import { LocalFrame } from '../../relay/geo';
import { DriverList, matchDrivers, nearestOnRoute, PICKUP_RADIUS_M } from '../../relay/match';
import { readDriver, readRequest } from '../../relay/records';
import { offset, type LatLng } from '../../relay/test/fixtures';
import { sweepLeftovers } from '../src/leftoverFunctions';
import { CELLS_NODE } from '../src/relayHost';
import { withCellIndex, type Node } from './fixtures/memoryTree';
import { relayTriggers } from './fixtures/relayTriggers';

// The drivers' index on Firebase: the drivers trigger keeps relay/cells, a new request reads
// only the cells around its pick-up and the drivers listed there.
const fft = functionsTest();
afterAll(() => fft.cleanup());

const UTRECHT = { lat: 52.0907, lng: 5.1214 };
const GRONINGEN = { lat: 53.2194, lng: 6.5665 };
const ROTTERDAM = { lat: 51.9244, lng: 4.4777 };
const AMSTERDAM = { lat: 52.3676, lng: 4.9041 };
const AMERSFOORT = { lat: 52.1561, lng: 5.3878 };

/** A straight drive from `from` to `to`, a point every kilometre or so. */
function drive(from: LatLng, to: LatLng): LatLng[] {
  const km = Math.ceil(new LocalFrame(from.lat, from.lng).distanceTo(to.lat, to.lng) / 1000);
  return Array.from({ length: km + 1 }, (_, i) => ({
    lat: from.lat + ((to.lat - from.lat) * i) / km,
    lng: from.lng + ((to.lng - from.lng) * i) / km,
  }));
}

const driverOn = (route: LatLng[], name = 'Bram') => ({
  drivername: name,
  lat: route[0].lat,
  long: route[0].lng,
  route,
});

function requestFrom(pickup: LatLng, destination: LatLng, uid = 'anna') {
  return {
    timestamp: 1_700_000_000_000,
    ready: 1,
    uid,
    name: 'Anna',
    lat: pickup.lat,
    long: pickup.lng,
    destlat: destination.lat,
    destlong: destination.lng,
  };
}

const toAmersfoort = drive(UTRECHT, AMERSFOORT);
/** Parallel to it, 4.5 km to the north: in cells the request reads, out of its reach. */
const northOfIt = toAmersfoort.map((point) => offset(point, 0, 4500));
const inGroningen = drive(GRONINGEN, offset(GRONINGEN, 20_000, -5000));

/** Where a driver is listed in the index, by cell name. */
function cellsOf(tree: Node, uid: string): string[] {
  const cells = ((tree.relay as Node | undefined)?.cells as Node | undefined) ?? {};
  return Object.keys(cells)
    .filter((name) => typeof cells[name] === 'object' && uid in (cells[name] as Node))
    .sort();
}

const cellsOfRoute = (route: LatLng[]) =>
  [...routeCellEntries(Float64Array.from(route.flatMap((p) => [p.lat, p.lng]))).keys()].sort();

/** How near the route comes to the frame's origin. */
function fitWithin(route: Float64Array, at: LocalFrame): number {
  return nearestOnRoute(route, at)?.pickupM ?? Infinity;
}

const driverReads = (reads: readonly string[]) => reads.filter((p) => p.startsWith('drivers'));

test('a new request reads only the cells around its pick-up, and the drivers within reach there', async () => {
  const tree: Node = {
    drivers: {
      bram: driverOn(toAmersfoort),
      cor: driverOn(northOfIt, 'Cor'),
      gerrit: driverOn(inGroningen, 'Gerrit'),
    },
  };
  const run = relayTriggers(fft, tree);
  const pickup = toAmersfoort[5];
  // Cor is listed in a cell the request reads, so his record is not read for want of a look.
  const names = cellNamesNear(new LocalFrame(pickup.lat, pickup.lng), PICKUP_RADIUS_M);
  expect(names.some((name) => cellsOf(tree, 'cor').includes(name))).toBe(true);

  await run.request('r1', null, requestFrom(pickup, AMERSFOORT));
  expect(run.sent.map(({ topic }) => topic)).toEqual(['bram']);
  const cellReads = run.reads.filter((path) => path.startsWith(`${CELLS_NODE}/`));
  expect(cellReads.sort()).toEqual(names.map((name) => `${CELLS_NODE}/${name}`).sort());
  expect(cellReads.length).toBeLessThanOrEqual(16);
  expect(driverReads(run.reads)).toEqual(['drivers/bram']);
});

test('a driver whose route moves leaves his old cells, in one update; a removed one leaves all', async () => {
  const tree: Node = { drivers: { bram: driverOn(toAmersfoort) } };
  const run = relayTriggers(fft, tree);
  expect(cellsOf(tree, 'bram')).toEqual(cellsOfRoute(toAmersfoort));

  const moved = driverOn(inGroningen);
  (tree.drivers as Node).bram = moved;
  await run.driver('bram', driverOn(toAmersfoort), moved);
  expect(cellsOf(tree, 'bram')).toEqual(cellsOfRoute(inGroningen));
  expect(run.updates).toHaveLength(1);
  // A request at his old route finds nobody; one at his new route finds him.
  await run.request('r1', null, requestFrom(toAmersfoort[5], AMERSFOORT));
  await run.request('r2', null, requestFrom(inGroningen[3], inGroningen[15]));
  expect(run.sent.map(({ topic, data }) => [topic, data.ref])).toEqual([['bram', 'r2']]);

  // A position that changes nothing of his route writes nothing to the index.
  const later = { ...moved, lat: inGroningen[1].lat };
  (tree.drivers as Node).bram = later;
  await run.driver('bram', moved, later);
  expect(run.updates).toHaveLength(1);

  delete (tree.drivers as Node).bram;
  await run.driver('bram', later, null);
  expect(cellsOf(tree, 'bram')).toEqual([]);
  expect(tree.relay).toBeUndefined();
  expect(run.updates).toHaveLength(2);
});

test.each<[string, unknown, unknown, unknown, LatLng[] | null]>([
  // Written on, removed, written on again: the removal's run comes last.
  ['a removal whose run comes last', driverOn(toAmersfoort), null, 'now', toAmersfoort],
  // Written on, then removed: the writing run comes after the removal's.
  ['a first write whose run comes last', null, driverOn(toAmersfoort), null, null],
  // Written on A, then B, then A: the run of the move to B comes last.
  [
    'a move whose run comes last',
    driverOn(toAmersfoort),
    driverOn(inGroningen),
    'now',
    toAmersfoort,
  ],
])('%s leaves him listed where his route is now', async (_what, before, after, now, listed) => {
  const tree: Node = now === 'now' ? { drivers: { bram: driverOn(toAmersfoort) } } : {};
  const run = relayTriggers(fft, tree);
  await run.driver('bram', before, after);
  expect(cellsOf(tree, 'bram')).toEqual(listed === null ? [] : cellsOfRoute(listed));
});

test('malformed driver records and index entries never crash a run', async () => {
  const pickup = toAmersfoort[5];
  const names = cellNamesNear(new LocalFrame(pickup.lat, pickup.lng), PICKUP_RADIUS_M);
  const [first, second, third] = names;
  const tree: Node = {
    drivers: {
      bram: driverOn(toAmersfoort),
      kees: driverOn(toAmersfoort, 'Kees'),
      broken: {
        drivername: 'Piet',
        route: [
          { lat: 'hier', lng: 5 },
          { lat: 52, lng: 5 },
        ],
      },
      text: 'zomaar',
    },
  };
  const run = relayTriggers(fft, tree);
  // Spoil the index around the pick-up: Bram's entries unreadable, names that are no driver.
  const cells = (tree.relay as Node).cells as Node;
  for (const name of names) {
    if (cells[name]) (cells[name] as Node).bram = 12;
  }
  cells[first] = {
    ...(cells[first] as Node),
    kees: '1,2;x',
    gone: '5209070,512140;5215610,538780',
  };
  cells[second] = 'zomaar';
  cells[third] = { ...(cells[third] as Node), text: true, broken: [1, 2], bram: { lat: 1 } };

  await run.request('r1', null, requestFrom(pickup, AMERSFOORT));
  // An entry that cannot be read costs a read, never a driver: Bram and Kees get the request.
  expect(run.sent.map(({ topic }) => topic).sort()).toEqual(['bram', 'kees']);
  expect(run.logged).toEqual([]);

  // Malformed records written, changed and removed: not listed, and nothing thrown.
  for (const [before, after] of [
    [null, 'zomaar'],
    [null, { drivername: 'Piet', route: 'A12' }],
    [
      { drivername: 7, route: toAmersfoort },
      { drivername: 'Piet', route: { 0: toAmersfoort[0] } },
    ],
    [{ drivername: 'Piet', route: { 0: toAmersfoort[0], 2: toAmersfoort[1] } }, null],
  ]) {
    (tree.drivers as Node).piet = after ?? undefined;
    await run.driver('piet', before, after);
  }
  expect(cellsOf(tree, 'piet')).toEqual([]);
  expect(run.logged).toEqual([]);
});

describe('the drivers a request goes to are those a reading of every driver finds', () => {
  const routes: Record<string, LatLng[]> = {
    bram: toAmersfoort,
    cor: northOfIt,
    dirk: drive(UTRECHT, AMSTERDAM),
    evert: drive(ROTTERDAM, UTRECHT),
    frans: drive(AMSTERDAM, ROTTERDAM),
    gerrit: inGroningen,
    // One straight stretch of 70 km, as a motorway may be in a route's outline: two points.
    ivo: [ROTTERDAM, AMERSFOORT],
    // Out to Amersfoort and back: passes every pick-up along it twice.
    henk: [...toAmersfoort, ...toAmersfoort.slice().reverse()],
  };
  // And 60 more out of Utrecht to the other towns, so that more pass there than one round
  // reads and the cells around the destination count too.
  let fanSeed = 99;
  const fanRandom = () => (fanSeed = (fanSeed * 16807) % 2147483647) / 2147483647;
  const towns = [AMSTERDAM, ROTTERDAM, AMERSFOORT, GRONINGEN];
  for (let i = 0; i < 60; i++) {
    const from = offset(UTRECHT, (fanRandom() - 0.5) * 5000, (fanRandom() - 0.5) * 5000);
    const to = offset(towns[i % 4], (fanRandom() - 0.5) * 6000, (fanRandom() - 0.5) * 6000);
    routes[`fan${String(i).padStart(2, '0')}`] = drive(from, to);
  }
  const drivers = Object.fromEntries(
    Object.entries(routes).map(([uid, route]) => [uid, driverOn(route, uid)]),
  );

  /** The drivers a scan of every driver record picks for the request. */
  function byScan(request: unknown): string[] {
    const list = new DriverList();
    for (const [uid, record] of Object.entries(drivers)) list.add(uid, readDriver(record)!.route!);
    const trip = readRequest(request)!;
    return matchDrivers(trip, list, trip.uid).map(({ uid }) => uid);
  }

  // One tree for all: a new request's run writes nothing.
  const run = relayTriggers(fft, { drivers: { ...drivers } });
  let requests = 0;

  async function byIndex(request: unknown): Promise<string[]> {
    const before = run.sent.length;
    await run.request(`r${++requests}`, null, request);
    return run.sent.slice(before).map(({ topic }) => topic);
  }

  const mid = toAmersfoort[12];
  test.each<[string, LatLng, LatLng]>([
    ['on the route, heading along it', toAmersfoort[3], AMERSFOORT],
    ['on the route, heading back', toAmersfoort[20], UTRECHT],
    ['2.9 km off the route', offset(mid, 0, -2900), AMERSFOORT],
    ['3.1 km off the route', offset(mid, 0, -3100), AMERSFOORT],
    ['between two parallel routes', offset(mid, 0, 2250), offset(AMERSFOORT, 0, 2250)],
    ['in Utrecht, where four routes meet', UTRECHT, AMSTERDAM],
    ['in Utrecht, for Rotterdam', offset(UTRECHT, -1500, 800), ROTTERDAM],
    ['halfway to Amsterdam', drive(UTRECHT, AMSTERDAM)[20], AMSTERDAM],
    ['near Groningen', offset(GRONINGEN, 5000, 1000), offset(GRONINGEN, 20_000, -5000)],
    ['in the North Sea', { lat: 52.6, lng: 3.9 }, AMSTERDAM],
    ['in Maastricht', { lat: 50.8514, lng: 5.691 }, UTRECHT],
  ])('a pick-up %s', async (_where, pickup, destination) => {
    const request = requestFrom(pickup, destination);
    expect(await byIndex(request)).toEqual(byScan(request));
  });

  // Beside the long stretch, where the nearest point lies between the places it is listed by.
  const stretch = drive(ROTTERDAM, AMERSFOORT);
  test.each(Array.from({ length: 6 }, (_, i) => 20 + i * 0.77))(
    'a pick-up 2.95 km off a long stretch, %f km along it',
    async (km) => {
      const at = stretch[Math.floor(km)];
      const next = stretch[Math.floor(km) + 1];
      const t = km - Math.floor(km);
      const on = { lat: at.lat + t * (next.lat - at.lat), lng: at.lng + t * (next.lng - at.lng) };
      // Square to the stretch, which heads east-north-east.
      const frame = new LocalFrame(ROTTERDAM.lat, ROTTERDAM.lng);
      const east = frame.x(AMERSFOORT.lat, AMERSFOORT.lng);
      const north = frame.y(AMERSFOORT.lat);
      const length = Math.hypot(east, north);
      const pickup = offset(on, (-north / length) * 2950, (east / length) * 2950);
      const request = requestFrom(pickup, AMERSFOORT);
      const chosen = await byIndex(request);
      expect(chosen).toContain('ivo');
      expect(chosen).toEqual(byScan(request));
    },
  );

  test('random pick-ups around the routes, seeded', async () => {
    let seed = 1234;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const found = new Set<string>();
    for (let i = 0; i < 150; i++) {
      // Every other one in Utrecht, where most routes pass.
      const pickup =
        i % 2 === 0
          ? offset(UTRECHT, (random() - 0.5) * 8000, (random() - 0.5) * 8000)
          : { lat: 51.85 + random() * 0.6, lng: 4.4 + random() * 1.1 };
      const destination = offset(pickup, (random() - 0.5) * 60_000, (random() - 0.5) * 60_000);
      const request = requestFrom(pickup, destination);
      const chosen = await byIndex(request);
      expect(chosen).toEqual(byScan(request));
      chosen.forEach((uid) => found.add(uid));
    }
    // The trips reach most of the routes, so the comparison is not one of empty lists.
    expect(found.size).toBeGreaterThanOrEqual(5);
  });
});

test('where many drivers pass, a request reads those that may be chosen and no more', async () => {
  // 60 drivers to Amersfoort, 100 m apart sideways, and 60 to Amsterdam: all within reach of
  // a pick-up in Utrecht, the first ten to Amersfoort the best for a trip there.
  const drivers: Node = {};
  for (let i = 0; i < 60; i++) {
    drivers[`a${String(i).padStart(2, '0')}`] = driverOn(
      toAmersfoort.map((p) => offset(p, 0, i * 100)),
    );
    drivers[`b${String(i).padStart(2, '0')}`] = driverOn(
      drive(offset(UTRECHT, 0, i * 30), AMSTERDAM),
    );
  }
  const run = relayTriggers(fft, { drivers: { ...drivers } });
  const request = requestFrom(offset(UTRECHT, 300, -200), AMERSFOORT);
  await run.request('r1', null, request);
  const chosen = Array.from({ length: 10 }, (_, i) => `a0${i}`);
  expect(run.sent.map(({ topic }) => topic)).toEqual(chosen);
  // Some 90 pass within 3 km (30 to Amersfoort, all 60 to Amsterdam): not half of them are read.
  const pickup = new LocalFrame(request.lat, request.long);
  const within = Object.values(drivers).filter(
    (record) => fitWithin(readDriver(record)!.route!, pickup) <= PICKUP_RADIUS_M,
  );
  expect(within.length).toBeGreaterThan(85);
  const read = driverReads(run.reads);
  expect(read.length).toBeLessThan(within.length / 2);
  expect(read).toEqual(expect.arrayContaining(chosen.map((uid) => `drivers/${uid}`)));
});

test('every query of the relay and the sweep is on a child the rules index', async () => {
  const rules = JSON.parse(readFileSync(join(__dirname, '../../database.rules.json'), 'utf8'));
  const asked: [string, string][] = [];
  const tree = withCellIndex({
    drivers: { bram: { ...driverOn(toAmersfoort), positiontime: 0 } },
    requests: { r1: requestFrom(toAmersfoort[3], AMERSFOORT) },
  });
  const run = relayTriggers(fft, tree);
  const { query, queryUpTo } = run.services;
  run.services.query = (path, child, value) => (
    asked.push([path, child]),
    query(path, child, value)
  );
  run.services.queryUpTo = (path, child, value) => (
    asked.push([path, child]),
    queryUpTo(path, child, value)
  );

  const accepted = { ...requestFrom(toAmersfoort[3], AMERSFOORT), ready: 3, driveruid: 'bram' };
  const withAnna = { ...driverOn(toAmersfoort), passengers: { anna: { passengerId: 'anna' } } };
  await run.driver('bram', null, driverOn(toAmersfoort));
  await run.request('r1', null, requestFrom(toAmersfoort[3], AMERSFOORT));
  await run.driver('bram', driverOn(toAmersfoort), withAnna);
  await run.request('r1', accepted, null);
  await sweepLeftovers(run.services, 1_700_000_000_000, { requestLiveMs: 1, driverLiveMs: 1 });
  expect(new Set(asked.map(([path]) => path))).toEqual(new Set(['requests']));
  expect(new Set(asked.map(([, child]) => child))).toEqual(new Set(['ready', 'uid', 'timestamp']));
  for (const [path, child] of asked) expect(rules.rules[path]['.indexOn']).toContain(child);
});
