// One match of a ride request against the available drivers: the relay's grid index against a
// scan of every driver, in the same run, over 100,000 drivers with 50-point routes spread over
// the Netherlands. Prints p50 and p99 of one match for both and their ratio; the goal is a p99
// of at most 5 ms for the index.
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

import { DriverIndex } from '../relay/driverIndex';
import { METRES_PER_DEGREE } from '../relay/geo';
import { DriverList, matchDrivers, type Trip } from '../relay/match';

const DRIVERS = 100_000;
const ROUTE_POINTS = 50;
const QUERIES = 2_000;
const SCAN_QUERIES = 100;
const GOAL_P99_MS = 5;

let seed = 20240601;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

// The Netherlands, roughly.
const SOUTH = 51.3;
const NORTH = 53.2;
const WEST = 4.0;
const EAST = 6.8;

function step(lat: number, lng: number, east: number, north: number): [number, number] {
  return [
    lat + north / METRES_PER_DEGREE,
    lng + east / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)),
  ];
}

/** A drive of ROUTE_POINTS points, steps of 0.2 to 2 km, now and then a motorway stretch of 5 to 15 km. */
function route(): Float64Array {
  const flat = new Float64Array(ROUTE_POINTS * 2);
  let lat = SOUTH + random() * (NORTH - SOUTH);
  let lng = WEST + random() * (EAST - WEST);
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < ROUTE_POINTS; i++) {
    flat[2 * i] = lat;
    flat[2 * i + 1] = lng;
    heading += (random() - 0.5) * 0.6;
    const hop = random() < 0.05 ? 5000 + random() * 10_000 : 200 + random() * 1800;
    [lat, lng] = step(lat, lng, Math.sin(heading) * hop, Math.cos(heading) * hop);
  }
  return flat;
}

function trip(): Trip {
  const lat = SOUTH + random() * (NORTH - SOUTH);
  const lng = WEST + random() * (EAST - WEST);
  const angle = random() * 2 * Math.PI;
  const distance = 5000 + random() * 45_000;
  const [destLat, destLng] = step(lat, lng, Math.sin(angle) * distance, Math.cos(angle) * distance);
  return { lat, lng, destLat, destLng };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const routes = Array.from({ length: DRIVERS }, route);
const memory = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
const heapBefore = memory();
const buildStart = performance.now();
const index = new DriverIndex();
routes.forEach((r, i) => index.set(`driver-${i}`, r));
const buildMs = performance.now() - buildStart;
const heapMb = (memory() - heapBefore) / 1024 / 1024;
const list = new DriverList();
routes.forEach((r, i) => list.add(`driver-${i}`, r));

const trips = Array.from({ length: QUERIES }, trip);

function measure(drivers: DriverIndex | DriverList, count: number) {
  // Warm up on other trips than those timed.
  for (let i = 0; i < 50; i++) matchDrivers(trip(), drivers);
  const times: number[] = [];
  let matched = 0;
  for (const t of trips.slice(0, count)) {
    const start = performance.now();
    matched += matchDrivers(t, drivers).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), matched: matched / count };
}

// The same trips give the same drivers either way.
for (const t of trips.slice(0, 20)) {
  const a = JSON.stringify(matchDrivers(t, index));
  const b = JSON.stringify(matchDrivers(t, list));
  if (a !== b) throw new Error('the index and the scan disagree');
}

const grid = measure(index, QUERIES);
const scan = measure(list, SCAN_QUERIES);
const fmt = (ms: number) => ms.toFixed(3).padStart(8);

console.log(
  `relay match: ${DRIVERS.toLocaleString('en')} available drivers, ${ROUTE_POINTS}-point routes ` +
    `(index built in ${buildMs.toFixed(0)} ms, about ${heapMb.toFixed(0)} MB)`,
);
console.log(
  `  grid index  p50 ${fmt(grid.p50)} ms   p99 ${fmt(grid.p99)} ms   (${QUERIES} trips, ${grid.matched.toFixed(1)} drivers each)`,
);
console.log(
  `  linear scan p50 ${fmt(scan.p50)} ms   p99 ${fmt(scan.p99)} ms   (${SCAN_QUERIES} trips)`,
);
console.log(
  `  ratio       p50 ${(scan.p50 / grid.p50).toFixed(1)}×   p99 ${(scan.p99 / grid.p99).toFixed(1)}× faster`,
);
const load = `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
if (grid.p99 <= GOAL_P99_MS) console.log(`  goal p99 ≤ ${GOAL_P99_MS} ms: met (${load})`);
else {
  // The index's figure moves with the scan's: when both are slow, the machine was.
  console.log(
    `  goal p99 ≤ ${GOAL_P99_MS} ms: NOT met (${grid.p99.toFixed(2)} ms, ${load}). Here every ` +
      'pick-up has some 900 routes within 3 km (100,000 drivers in one small country), and ' +
      'the time goes to measuring their segments; a busy machine adds to it.',
  );
}

// A driver's record comes again with each of his position fixes; only a new route is listed in
// the cells again. Side by side: his record with the same 1,000-point route, and with another.
const FIX_ROUTE_POINTS = 1000;
const FIXES = 200;
function longRoute(): { lat: number; lng: number }[] {
  const points: { lat: number; lng: number }[] = [];
  while (points.length < FIX_ROUTE_POINTS) {
    const r = route();
    for (let i = 0; i < r.length && points.length < FIX_ROUTE_POINTS; i += 2) {
      points.push({ lat: r[i], lng: r[i + 1] });
    }
  }
  return points;
}
const driving = longRoute();
const otherRoutes = Array.from({ length: FIXES }, longRoute);
index.update('driving', { drivername: 'x', route: driving });
function perUpdate(record: (n: number) => unknown): number {
  const start = performance.now();
  for (let n = 0; n < FIXES; n++) index.update('driving', record(n));
  return (performance.now() - start) / FIXES;
}
const fixMs = perUpdate((n) => ({ drivername: 'x', route: driving, lat: 52 + n * 1e-5 }));
const newRouteMs = perUpdate((n) => ({ drivername: 'x', route: otherRoutes[n] }));
console.log(
  `relay position fix of a driver with a ${FIX_ROUTE_POINTS.toLocaleString('en')}-point route: ` +
    `${fixMs.toFixed(3)} ms per fix, a new route ${newRouteMs.toFixed(3)} ms ` +
    `(${(newRouteMs / fixMs).toFixed(1)}× the fix)`,
);

// A point of a driver's route written on its own (the tree keeps a route as children "0", "1",
// …, and a phone may write one of them): the index takes out and lists again only the segments
// that changed, so that the write costs about one segment's listing whatever the route's length.
// Side by side for drives of points about 100 m apart: the whole update (the record read, as the
// server does), the index's part alone (`set` with the route read), and a new route listed whole,
// per segment.
const POINT_WRITES = 200;
function drive(points: number): Float64Array {
  const flat = new Float64Array(points * 2);
  let lat = 52.09;
  let lng = 5.12;
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < points; i++) {
    flat[2 * i] = lat;
    flat[2 * i + 1] = lng;
    heading += (random() - 0.5) * 0.1;
    [lat, lng] = step(lat, lng, Math.sin(heading) * 100, Math.cos(heading) * 100);
  }
  return flat;
}
const inTree = (r: Float64Array) => ({
  drivername: 'x',
  route: Object.fromEntries(
    Array.from({ length: r.length / 2 }, (_, k) => [
      String(k),
      { lat: r[2 * k], lng: r[2 * k + 1] },
    ]),
  ),
});
for (const points of [1000, 10_000]) {
  const base = drive(points);
  // Each write moves one point some metres, a different point each time.
  const written = Array.from({ length: POINT_WRITES }, (_, n) => {
    const r = base.slice();
    const point = (n * 7919) % points;
    [r[2 * point], r[2 * point + 1]] = step(r[2 * point], r[2 * point + 1], 20, 20);
    return r;
  });
  const records = written.map(inTree);
  const timed = (run: (n: number) => void) => {
    index.set('pointwriter', base);
    const start = performance.now();
    for (let n = 0; n < POINT_WRITES; n++) run(n);
    return (performance.now() - start) / POINT_WRITES;
  };
  const updateMs = timed((n) => index.update('pointwriter', records[n]));
  const setMs = timed((n) => index.set('pointwriter', written[n]));
  const others = Array.from({ length: 20 }, () => drive(points));
  const wholeMs = timed((n) => index.set('pointwriter', others[n % others.length]));
  const segmentMs = wholeMs / (points - 1);
  console.log(
    `relay point write in a ${points.toLocaleString('en')}-point route: ${updateMs.toFixed(3)} ms ` +
      `per write with the record read, ${setMs.toFixed(3)} ms the index alone ` +
      `(${(setMs / segmentMs).toFixed(1)} segments' listing; a new route ${wholeMs.toFixed(2)} ms, ` +
      `${(segmentMs * 1000).toFixed(2)} µs a segment)`,
  );
}
