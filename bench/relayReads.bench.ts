// What a new ride request reads on Firebase: the relay's index of the drivers by cell
// (relay/cells) against reading every driver record, in the same run, over 100,000 available
// drivers whose routes run between Dutch towns. Counts the records read per request (the index's
// cells, then the driver records listed within reach) and their size as JSON, checks that both
// ways choose the same drivers, and prints the ratio; the goal is at least 100× fewer records.
import { availableParallelism } from 'node:os';

import { candidatesNear, cellIndexWrites, cellNamesNear } from '../relay/cellIndex';
import { DriverIndex } from '../relay/driverIndex';
import { nextDriverReads, wantsDestinationCells } from '../relay/driverReads';
import { LocalFrame, METRES_PER_DEGREE } from '../relay/geo';
import { DriverList, matchDrivers, PICKUP_RADIUS_M, type Trip } from '../relay/match';
import { readDriver } from '../relay/records';

const DRIVERS = 100_000;
const TRIPS = Number(process.env.TRIPS ?? 150);
/** Trips whose chosen drivers are compared with those of a scan of every driver (all). */
const CHECKED = TRIPS;
const GOAL = 100;

let seed = 20260601;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

/** Towns of the Netherlands: name, position, and roughly how many live there (thousands). */
const TOWNS: readonly [string, number, number, number][] = [
  ['Amsterdam', 52.3676, 4.9041, 920],
  ['Rotterdam', 51.9244, 4.4777, 660],
  ['Den Haag', 52.0705, 4.3007, 560],
  ['Utrecht', 52.0907, 5.1214, 370],
  ['Eindhoven', 51.4416, 5.4697, 240],
  ['Groningen', 53.2194, 6.5665, 240],
  ['Tilburg', 51.5555, 5.0913, 225],
  ['Almere', 52.3508, 5.2647, 220],
  ['Breda', 51.5719, 4.7683, 185],
  ['Nijmegen', 51.8126, 5.8372, 180],
  ['Apeldoorn', 52.2112, 5.9699, 165],
  ['Arnhem', 51.9851, 5.8987, 165],
  ['Haarlem', 52.3874, 4.6462, 165],
  ['Enschede', 52.2215, 6.8937, 160],
  ['Amersfoort', 52.1561, 5.3878, 160],
  ['Zaandam', 52.4389, 4.8258, 160],
  ["'s-Hertogenbosch", 51.6978, 5.3037, 160],
  ['Zwolle', 52.5168, 6.083, 130],
  ['Leiden', 52.1601, 4.497, 125],
  ['Maastricht', 50.8514, 5.691, 120],
  ['Dordrecht', 51.8133, 4.6901, 120],
  ['Zoetermeer', 52.0575, 4.4931, 125],
  ['Ede', 52.0402, 5.6649, 120],
  ['Leeuwarden', 53.2012, 5.7999, 125],
  ['Alkmaar', 52.6324, 4.7534, 110],
  ['Delft', 52.0116, 4.3571, 105],
  ['Venlo', 51.3704, 6.1724, 100],
  ['Deventer', 52.2661, 6.1552, 100],
  ['Hilversum', 52.2292, 5.1669, 90],
  ['Heerlen', 50.8882, 5.9795, 85],
  ['Roosendaal', 51.5308, 4.4653, 75],
  ['Oss', 51.765, 5.518, 95],
  ['Emmen', 52.7792, 6.9069, 105],
  ['Helmond', 51.4793, 5.657, 95],
  ['Amstelveen', 52.3114, 4.87, 90],
  ['Gouda', 52.0115, 4.7105, 75],
  ['Assen', 52.9925, 6.5649, 70],
  ['Middelburg', 51.4988, 3.6136, 50],
  ['Den Helder', 52.9563, 4.7607, 55],
  ['Lelystad', 52.5185, 5.4714, 80],
  ['Sittard', 50.9983, 5.8692, 90],
  ['Vlissingen', 51.4425, 3.5736, 45],
  ['Hoorn', 52.6425, 5.0597, 75],
  ['Purmerend', 52.505, 4.9597, 80],
  ['Harderwijk', 52.3417, 5.6208, 50],
  ['Veenendaal', 52.0287, 5.5589, 70],
  ['Doetinchem', 51.965, 6.2886, 60],
  ['Almelo', 52.357, 6.6625, 75],
  ['Hengelo', 52.2658, 6.7931, 80],
  ['Bergen op Zoom', 51.4949, 4.2911, 70],
  ['Goes', 51.5046, 3.888, 40],
  ['Drachten', 53.107, 6.0985, 45],
  ['Heerenveen', 52.9597, 5.9195, 50],
  ['Sneek', 53.0328, 5.6589, 35],
  ['Kampen', 52.555, 5.9114, 55],
  ['Roermond', 51.1942, 5.9875, 60],
  ['Weert', 51.2517, 5.7064, 50],
  ['Tiel', 51.8861, 5.4292, 42],
  ['Gorinchem', 51.8306, 4.9742, 38],
  ['Woerden', 52.0852, 4.8836, 52],
  ['Alphen aan den Rijn', 52.1291, 4.6554, 112],
];

interface Place {
  readonly lat: number;
  readonly lng: number;
}

const totalPeople = TOWNS.reduce((sum, [, , , people]) => sum + people, 0);

/** A town, the more people live there the likelier. */
function town(): Place {
  let pick = random() * totalPeople;
  for (const [, lat, lng, people] of TOWNS) {
    pick -= people;
    if (pick <= 0) return { lat, lng };
  }
  const [, lat, lng] = TOWNS[TOWNS.length - 1];
  return { lat, lng };
}

function move(from: Place, east: number, north: number): Place {
  return {
    lat: from.lat + north / METRES_PER_DEGREE,
    lng: from.lng + east / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** Somewhere in a town: up to `metres` from its centre. */
function inTown(centre: Place, metres: number): Place {
  const angle = random() * 2 * Math.PI;
  const distance = Math.sqrt(random()) * metres;
  return move(centre, Math.sin(angle) * distance, Math.cos(angle) * distance);
}

const metresBetween = (a: Place, b: Place) => new LocalFrame(a.lat, a.lng).distanceTo(b.lat, b.lng);

/**
 * A trip between two towns 10 to 150 km apart, the nearer and bigger the likelier (few drive
 * across the country, many to the next town): from and to places in them.
 */
function townTrip(): [Place, Place] {
  for (;;) {
    const from = town();
    const to = town();
    const distance = metresBetween(from, to);
    if (distance < 10_000 || distance > 150_000) continue;
    // Accepted the less often the further: a trip of 20 km always, of 100 km one in five.
    if (random() > Math.min(1, 20_000 / distance)) continue;
    return [inTown(from, 3000), inTown(to, 3000)];
  }
}

/**
 * A route as the directions give one: a road that bends away from the straight line (up to a
 * fifth of the trip aside) and wiggles a little, a point every 300 m to 1.5 km.
 */
function route(from: Place, to: Place): { lat: number; lng: number }[] {
  const frame = new LocalFrame(from.lat, from.lng);
  const east = frame.x(to.lat, to.lng);
  const north = frame.y(to.lat);
  const length = Math.hypot(east, north);
  const bend = (random() - 0.5) * 0.4 * length;
  const points: { lat: number; lng: number }[] = [];
  let along = 0;
  while (along < length) {
    const t = along / length;
    const aside = bend * 4 * t * (1 - t) + (random() - 0.5) * 200;
    points.push(
      move(from, east * t + (-north / length) * aside, north * t + (east / length) * aside),
    );
    along += 300 + random() * 1200;
  }
  points.push(to);
  return points;
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// The tree as the relay leaves it: the driver records, and the index its drivers trigger keeps.
const records = new Map<string, unknown>();
/** Each record's size as JSON. */
const recordSize = new Map<string, number>();
const cells = new Map<string, Record<string, string>>();
/** Each cell's size as JSON, added up as its entries are. */
const cellSize = new Map<string, number>();
let recordBytes = 0;
let indexBytes = 0;
let indexPaths = 0;
const reference = new DriverIndex();
for (let i = 0; i < DRIVERS; i++) {
  const uid = `driver-${String(i).padStart(6, '0')}`;
  const [from, to] = townTrip();
  const points = route(from, to);
  const record = { drivername: 'Bestuurder', lat: from.lat, long: from.lng, route: points };
  records.set(uid, record);
  const size = JSON.stringify(record).length;
  recordSize.set(uid, size);
  recordBytes += size;
  const writes = cellIndexWrites(uid, [], record);
  for (const [path, value] of Object.entries(writes)) {
    const [name] = path.split('/');
    let cell = cells.get(name);
    if (cell === undefined) cells.set(name, (cell = {}));
    cell[uid] = value!;
    const entryBytes = uid.length + value!.length + 6;
    cellSize.set(name, (cellSize.get(name) ?? 2) + entryBytes);
    indexBytes += entryBytes;
    indexPaths++;
  }
  reference.set(uid, readDriver(record)!.route!);
}
const routeKm = mean([...records.values()].slice(0, 5000).map((r) => routeLength(r)));

function routeLength(record: unknown): number {
  const { route: points } = record as { route: Place[] };
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += metresBetween(points[i - 1], points[i]);
  return metres / 1000;
}

/**
 * A traveller's trip, to a town as the drivers' are: from a town (`inTowns`), or from anywhere
 * along the roads.
 */
function trip(inTowns: boolean): Trip {
  let [pickup, destination] = townTrip();
  if (!inTowns) {
    const { route: points } = records.get(
      `driver-${String(Math.floor(random() * DRIVERS)).padStart(6, '0')}`,
    ) as { route: Place[] };
    pickup = inTown(points[Math.floor(random() * points.length)], 2000);
    while (metresBetween(pickup, destination) < 5000) destination = inTown(town(), 3000);
  }
  return { lat: pickup.lat, lng: pickup.lng, destLat: destination.lat, destLng: destination.lng };
}

interface Reads {
  cells: number;
  drivers: number;
  /** How many rounds of driver reads. */
  rounds: number;
  bytes: number;
  /** The drivers whose route passes within reach: what any host that matches must look at. */
  withinReach: number;
}

/** What the host reads for one new request, and whether it chooses as a scan of all does. */
function indexedReads(t: Trip, check: boolean): Reads {
  const pickup = new LocalFrame(t.lat, t.lng);
  const names = cellNamesNear(pickup, PICKUP_RADIUS_M);
  const read = names.map((name) => cells.get(name) ?? null);
  let bytes = names.reduce((sum, name) => sum + (cellSize.get(name) ?? 4), 0);
  // As the relay's host reads them: nearest first, in rounds, until none left can get in.
  let candidates = candidatesNear({ at: pickup, radiusM: PICKUP_RADIUS_M, cells: read });
  let cellsRead = names.length;
  if (wantsDestinationCells(candidates)) {
    const at = new LocalFrame(t.destLat, t.destLng);
    const around = cellNamesNear(at, PICKUP_RADIUS_M);
    cellsRead += around.length;
    bytes += around.reduce((sum, name) => sum + (cellSize.get(name) ?? 4), 0);
    const cellsThere = around.map((name) => cells.get(name) ?? null);
    candidates = candidatesNear(
      { at: pickup, radiusM: PICKUP_RADIUS_M, cells: read },
      { at, radiusM: PICKUP_RADIUS_M, cells: cellsThere },
    );
  }
  const list = new DriverList();
  let drivers = 0;
  let rounds = 0;
  for (;;) {
    const round = nextDriverReads({ trip: t, exclude: '' }, candidates, drivers, list);
    if (round.length === 0) break;
    rounds++;
    drivers += round.length;
    for (const { uid } of round) {
      const record = records.get(uid);
      bytes += recordSize.get(uid)!;
      list.add(uid, readDriver(record)!.route!);
    }
  }
  let withinReach = 0;
  reference.pickups(pickup, PICKUP_RADIUS_M, () => withinReach++);
  if (check) {
    const chosen = JSON.stringify(matchDrivers(t, list));
    if (chosen !== JSON.stringify(matchDrivers(t, reference))) {
      throw new Error('the index chose other drivers than a scan of every driver');
    }
  }
  return { cells: cellsRead, drivers, rounds, bytes, withinReach };
}

const allRecords = DRIVERS;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

console.log(
  `relay reads on Firebase: ${DRIVERS.toLocaleString('en')} available drivers between ` +
    `${TOWNS.length} Dutch towns (routes ${routeKm.toFixed(0)} km on average; records ` +
    `${mb(recordBytes)}, index ${mb(indexBytes)} in ${cells.size.toLocaleString('en')} cells, ` +
    `${(indexPaths / DRIVERS).toFixed(0)} paths per driver's update)`,
);
let worst = Infinity;
for (const [label, inTowns] of [
  ['pick-ups in towns', true],
  ['pick-ups along the roads', false],
] as const) {
  const reads = Array.from({ length: TRIPS }, (_, i) => indexedReads(trip(inTowns), i < CHECKED));
  const perRequest = reads.map((r) => r.cells + r.drivers);
  const ratio = allRecords / mean(perRequest);
  worst = Math.min(worst, ratio);
  console.log(`  ${label} (${TRIPS} requests, ${CHECKED} checked against a scan of all):`);
  console.log(
    `    indexed     ${mean(perRequest).toFixed(0).padStart(7)} records per request ` +
      `(p99 ${percentile(perRequest, 99)}): ${mean(reads.map((r) => r.cells)).toFixed(1)} cells ` +
      `and ${mean(reads.map((r) => r.drivers)).toFixed(0)} drivers in ` +
      `${mean(reads.map((r) => r.rounds)).toFixed(1)} rounds (p99 ${percentile(
        reads.map((r) => r.rounds),
        99,
      )}), ` +
      `of ${mean(reads.map((r) => r.withinReach)).toFixed(0)} that pass within 3 km; ` +
      `${kb(mean(reads.map((r) => r.bytes)))}`,
  );
  console.log(
    `    all drivers ${allRecords.toLocaleString('en').padStart(7)} records per request: ` +
      `${mb(recordBytes)}`,
  );
  console.log(
    `    ratio       ${ratio.toFixed(0)}× fewer records (p99 ${(allRecords / percentile(perRequest, 99)).toFixed(0)}×), ` +
      `${(recordBytes / mean(reads.map((r) => r.bytes))).toFixed(0)}× fewer bytes`,
  );
}
const cores = `${availableParallelism()} cores`;
if (worst >= GOAL)
  console.log(`  goal ≥ ${GOAL}× fewer records: met (${worst.toFixed(0)}×, ${cores})`);
else {
  console.log(
    `  goal ≥ ${GOAL}× fewer records: NOT met (${worst.toFixed(0)}×). The index reads no ` +
      'driver whose route stays out of reach; what is left are the drivers whose route does ' +
      'pass within 3 km, which a host that matches on the records must read.',
  );
}
