/*
 * Runs the relay on a real tree and database, catches what it publishes in one shared array, and
 * checks that its index of drivers' routes keeps up with the tree. Which drivers the index finds
 * is learned by writing a probe request along a route and reading the topics that receive it,
 * which relies on messages being published before the write returns. The tests cover when a route
 * is read again, what happens when the disk refuses a route, and whether writes to single fields
 * give the same messages as whole records.
 */
import { toStored } from '../../protocol/tree';
import { DriverIndex } from '../../relay/driverIndex';
import { DriverList } from '../../relay/match';
import { relayChanges, type RecordChange } from '../../relay/relay';
import {
  driverRecord,
  eastward,
  offset,
  passengerLink,
  requestRecord,
  UTRECHT,
  viewOf,
  type LatLng,
} from '../../relay/test/fixtures';
import { openDatabase, type Db } from '../db';
import { changedRecords, startRelay } from '../relay/relayHost';
import { TreeStore, type NodeWrite } from '../treeStore';

import { freshDataDir, removeDataDir, writeAt } from './harness';

// Two routes 30 km apart, and a trip along each.
const ROUTE_A = eastward(UTRECHT, 20);
const ROUTE_B = eastward(offset(UTRECHT, 0, 30_000), 20);
/**
 * Points 5 and 15 lie inside the route and in its order, so the trip runs the way the driver goes.
 */
const along = (route: LatLng[]): [LatLng, LatLng] => [route[5], route[15]];

let dataDir: string;
let db: Db;
let tree: TreeStore;
const published: { topic: string; data: Readonly<Record<string, string>> }[] = [];

beforeEach(() => {
  dataDir = freshDataDir();
  db = openDatabase(dataDir);
  tree = new TreeStore(db);
  published.length = 0;
  startRelay({
    tree,
    publish: (topic, data) => published.push({ topic, data }),
    write: (writes) => tree.write(writes),
    now: () => Date.now(),
    // A line logged by the relay is turned into an error, so that a problem it would merely report
    // does not pass unnoticed.
    log: (line) => {
      throw new Error(line);
    },
  });
});
afterEach(async () => {
  // The spy sits on the prototype of DriverIndex, so it would go on counting in later tests if it
  // stayed.
  jest.restoreAllMocks();
  // Its checkpoint thread must not outlive the folder.
  await tree.close();
  db.close();
  removeDataDir(dataDir);
});

let probes = 0;
/** The drivers that a request on offer along the route gets to: the index's answer. */
function reached(route: LatLng[]): string[] {
  // A new key for each probe keeps messages about an earlier one out of the filter below.
  const key = `probe${++probes}`;
  const [from, to] = along(route);
  published.length = 0;
  tree.write([writeAt(`requests/${key}`, requestRecord(from, to))]);
  const drivers = published
    .filter(({ data }) => data.type === 'request' && data.ref === key)
    .map(({ topic }) => topic);
  // Left in the tree, the probe would stay on offer and later driver writes could bring messages
  // for it.
  tree.write([writeAt(`requests/${key}`, null)]);
  return drivers;
}

test('the route is read again only when a write reaches it, and the index follows the tree', () => {
  // The spy still calls the real method; it only counts the updates that leave the route unread.
  const besideRoute = jest.spyOn(DriverIndex.prototype, 'updateBesideRoute');
  tree.write([writeAt('drivers/d1', driverRecord(ROUTE_A))]);
  // Each step: its writes (one commit), the route he is found on after it (null: he is not
  // available), and whether his record was taken without reading its route.
  const steps: [string, NodeWrite[], 'A' | 'B' | null, boolean][] = [
    [
      'a position fix',
      [
        writeAt('drivers/d1/lat', 52.1),
        writeAt('drivers/d1/long', 5.2),
        writeAt('drivers/d1/positiontime', 2),
      ],
      'A',
      true,
    ],
    ['a passenger link', [writeAt('drivers/d1/passengers/p1', passengerLink('p1'))], 'A', true],
    ['his name made unreadable', [writeAt('drivers/d1/drivername', 5)], null, true],
    // He was not available: his route is read, and he is again.
    ['his name back', [writeAt('drivers/d1/drivername', 'Bram')], 'A', true],
    ['his record written whole', [writeAt('drivers/d1', driverRecord(ROUTE_B))], 'B', false],
    ['his route written whole', [writeAt('drivers/d1/route', ROUTE_A)], 'A', false],
    [
      'a point of his route, with a position fix',
      [
        writeAt('drivers/d1/route/20', offset(ROUTE_A[20], 1000, 0)),
        writeAt('drivers/d1/lat', 52.2),
      ],
      'A',
      false,
    ],
    ['the drivers written whole', [writeAt('drivers', { d1: driverRecord(ROUTE_B) })], 'B', false],
    [
      'the root written whole',
      [writeAt('', { drivers: { d1: driverRecord(ROUTE_A) } })],
      'A',
      false,
    ],
    [
      "another driver's route in the same commit",
      [writeAt('drivers/d1/lat', 52.3), writeAt('drivers/d2/route', ROUTE_A)],
      'A',
      true,
    ],
    ['his route removed', [writeAt('drivers/d1/route', null)], null, false],
    ['his record written whole again', [writeAt('drivers/d1', driverRecord(ROUTE_B))], 'B', false],
    ['his record removed', [writeAt('drivers/d1', null)], null, false],
  ];
  // The steps build on each other. After 'his record written whole', for example, the probe along
  // A must miss him, the one along B must find him, and the count must be 0 because his route was
  // read.
  for (const [label, writes, route, cheap] of steps) {
    besideRoute.mockClear();
    tree.write(writes);
    // Counted for d1 alone, as a commit can touch other drivers: the one that writes the route of
    // d2 must still take d1 without reading his.
    const d1 = besideRoute.mock.calls.filter(([uid]) => uid === 'd1').length;
    const found = {
      A: reached(ROUTE_A).includes('d1'),
      B: reached(ROUTE_B).includes('d1'),
    };
    expect([label, found, d1]).toEqual([
      label,
      { A: route === 'A', B: route === 'B' },
      cheap ? 1 : 0,
    ]);
  }
});

test('after a commit the disk refused, the index holds the routes the disk does', async () => {
  const committed = () => new Promise((resolve) => setImmediate(resolve));
  tree.write([writeAt('drivers/d1', driverRecord(ROUTE_A))]);
  // Route A must be on disk before the next write, or the refusal would leave him with no route to
  // go back to.
  await committed();
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves WHEN NEW.path LIKE 'drivers/d1/route/%' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
  );
  // The index takes the new route at once; its rows are refused when the turn is committed.
  tree.write([writeAt('drivers/d1/route', ROUTE_B)]);
  await committed();
  db.exec('DROP TRIGGER refuse');
  expect(tree.get(['drivers', 'd1', 'route', '0'])).toEqual(toStored(ROUTE_A[0]));
  expect({ A: reached(ROUTE_A), B: reached(ROUTE_B) }).toEqual({ A: ['d1'], B: [] });
  // A position fix after it, taken without reading his route, leaves it as the disk has it.
  tree.write([writeAt('drivers/d1/lat', 52.2)]);
  expect({ A: reached(ROUTE_A), B: reached(ROUTE_B) }).toEqual({ A: ['d1'], B: [] });
});

describe('a driver record written field by field gives the messages of the whole record', () => {
  // Requests on offer along route A (two) and B (one), and one of his own passenger's.
  const pending = {
    a1: requestRecord(ROUTE_A[2], ROUTE_A[12], { uid: 'p1' }),
    a2: requestRecord(ROUTE_A[6], ROUTE_A[18], { uid: 'p2' }),
    b1: requestRecord(...along(ROUTE_B), { uid: 'p3' }),
  };
  // Reckoned from the fixed route and not from the stored one, so a second use gives the same
  // point and that step changes nothing.
  const moved = (point: LatLng) => toStored(offset(point, 0, 100));
  type Step = [string, NodeWrite[]];
  // The steps are cumulative, and some only make sense in this order. Route A has points 0 to 20:
  // 21 is added and removed, then 22 is written while 21 is missing, and writing 21 closes the
  // gap.
  const steps: Step[] = [
    [
      'a position fix',
      [
        writeAt('drivers/d1/lat', 52.1),
        writeAt('drivers/d1/long', 5.2),
        writeAt('drivers/d1/positiontime', 2),
      ],
    ],
    ['a point moved', [writeAt('drivers/d1/route/3', moved(ROUTE_A[3]))]],
    ['the same point again, unchanged', [writeAt('drivers/d1/route/3', moved(ROUTE_A[3]))]],
    ['one coordinate of a point', [writeAt('drivers/d1/route/3/lat', ROUTE_A[3].lat)]],
    [
      'a point moved with a position fix',
      [writeAt('drivers/d1/route/7', moved(ROUTE_A[7])), writeAt('drivers/d1/lat', 52.3)],
    ],
    ['a point moved east', [writeAt('drivers/d1/route/8', toStored(offset(ROUTE_A[8], 100, 0)))]],
    ['a point added at the end', [writeAt('drivers/d1/route/21', ROUTE_A[20])]],
    ['the last point removed', [writeAt('drivers/d1/route/21', null)]],
    ['a point after a gap', [writeAt('drivers/d1/route/22', ROUTE_A[20])]],
    ['the gap closed', [writeAt('drivers/d1/route/21', ROUTE_A[20])]],
    ['a point made unreadable', [writeAt('drivers/d1/route/4/lat', 'ver weg')]],
    ['that point readable again', [writeAt('drivers/d1/route/4/lat', ROUTE_A[4].lat)]],
    ['his name unreadable', [writeAt('drivers/d1/drivername', 5)]],
    [
      'his name back with a point moved',
      [writeAt('drivers/d1/drivername', 'Bram'), writeAt('drivers/d1/route/5', moved(ROUTE_A[5]))],
    ],
    [
      'his record written whole, its route unchanged',
      [writeAt('drivers/d1', driverRecord(ROUTE_A))],
    ],
    ['his record written whole with another route', [writeAt('drivers/d1', driverRecord(ROUTE_B))]],
    ['his route written whole', [writeAt('drivers/d1/route', ROUTE_A)]],
    [
      'his route written whole, then a point',
      [writeAt('drivers/d1/route', ROUTE_B), writeAt('drivers/d1/route/2', ROUTE_A[2])],
    ],
    ['his route removed', [writeAt('drivers/d1/route', null)]],
    ['a point of a route he does not have', [writeAt('drivers/d1/route/0', ROUTE_A[0])]],
    [
      'the rest of a route point by point',
      ROUTE_A.slice(1).map((point, i) => writeAt(`drivers/d1/route/${i + 1}`, point)),
    ],
    ['his record removed', [writeAt('drivers/d1', null)]],
    ['a new record from one point', [writeAt('drivers/d2/route/0', ROUTE_A[0])]],
  ];

  test('each change as the relay reads it, and the messages for it', () => {
    tree.write([writeAt('requests', pending), writeAt('drivers/d1', driverRecord(ROUTE_A))]);
    const seen: RecordChange[] = [];
    // Listening starts after the first write, so seen holds nothing of the starting records.
    tree.onCommit((commit, writes) => seen.push(...changedRecords(commit, writes)));
    for (const [label, writes] of steps) {
      // Each path in the steps begins with drivers and a uid, so segment 1 is the uid. The set
      // keeps a driver with several writes from being compared more than once.
      const uids = [...new Set(writes.map(({ segments }) => segments[1]))];
      // A copy taken before the write; a reference into the tree might show the new values
      // afterwards. For a driver who has no record yet it is undefined.
      const before = uids.map((uid) => structuredClone(tree.get(['drivers', uid])));
      published.length = 0;
      seen.length = 0;
      tree.write(writes);
      // The same as the records copied whole before and read whole after, as a snapshot is.
      const whole = uids.map((uid, i): RecordChange => {
        const after = structuredClone(tree.get(['drivers', uid]));
        return { node: 'drivers', key: uid, before: before[i], after };
      });
      const plain = structuredClone(tree.current()) as Record<string, unknown>;
      // The expected messages come from whole records, a copy of the tree after the write and a
      // new DriverList, so nothing remembered from earlier steps can affect them.
      const expected = relayChanges(whole, viewOf(plain, new DriverList()));
      expect([label, published]).toEqual([
        label,
        expected.map(({ topic, data }) => ({ topic, data })),
      ]);
      // Every record that changed, as it was and is: read through the same fields as a copy.
      const told = (changes: RecordChange[]) =>
        changes.map(({ node, key, before, after }) => ({ node, key, before, after }));
      // A record written with its old values counts as unchanged: the step that repeats a point
      // leaves this list empty, and whatever the relay was told about that record is left out of
      // the comparison.
      const changed = whole.filter((c) => JSON.stringify(c.before) !== JSON.stringify(c.after));
      expect([label, told(seen.filter(({ key }) => changed.some((c) => c.key === key)))]).toEqual([
        label,
        changed,
      ]);
    }
  });
});
