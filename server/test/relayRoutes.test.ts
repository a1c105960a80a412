import { toStored } from '../../protocol/tree';
import { DriverIndex } from '../../relay/driverIndex';
import {
  driverRecord,
  eastward,
  offset,
  passengerLink,
  requestRecord,
  UTRECHT,
  type LatLng,
} from '../../relay/test/fixtures';
import { openDatabase, type Db } from '../db';
import { startRelay } from '../relay/relayHost';
import { TreeStore, type NodeWrite } from '../treeStore';

import { freshDataDir, removeDataDir } from './harness';

// Two routes 30 km apart, and a trip along each.
const ROUTE_A = eastward(UTRECHT, 20);
const ROUTE_B = eastward(offset(UTRECHT, 0, 30_000), 20);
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
    log: (line) => {
      throw new Error(line);
    },
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  db.close();
  removeDataDir(dataDir);
});

const at = (path: string, value: unknown): NodeWrite => ({
  segments: path === '' ? [] : path.split('/'),
  value: toStored(value),
});

let probes = 0;
/** The drivers that a request on offer along the route gets to: the index's answer. */
function reached(route: LatLng[]): string[] {
  const key = `probe${++probes}`;
  const [from, to] = along(route);
  published.length = 0;
  tree.write([at(`requests/${key}`, requestRecord(from, to))]);
  const drivers = published
    .filter(({ data }) => data.type === 'request' && data.ref === key)
    .map(({ topic }) => topic);
  tree.write([at(`requests/${key}`, null)]);
  return drivers;
}

test('the route is read again only when a write reaches it, and the index follows the tree', () => {
  const besideRoute = jest.spyOn(DriverIndex.prototype, 'updateBesideRoute');
  tree.write([at('drivers/d1', driverRecord(ROUTE_A))]);
  // Each step: its writes (one commit), the route he is found on after it (null: he is not
  // available), and whether his record was taken without reading its route.
  const steps: [string, NodeWrite[], 'A' | 'B' | null, boolean][] = [
    [
      'a position fix',
      [at('drivers/d1/lat', 52.1), at('drivers/d1/long', 5.2), at('drivers/d1/positiontime', 2)],
      'A',
      true,
    ],
    ['a passenger link', [at('drivers/d1/passengers/p1', passengerLink('p1'))], 'A', true],
    ['his name made unreadable', [at('drivers/d1/drivername', 5)], null, true],
    // He was not available: his route is read, and he is again.
    ['his name back', [at('drivers/d1/drivername', 'Bram')], 'A', true],
    ['his record written whole', [at('drivers/d1', driverRecord(ROUTE_B))], 'B', false],
    ['his route written whole', [at('drivers/d1/route', ROUTE_A)], 'A', false],
    [
      'a point of his route, with a position fix',
      [at('drivers/d1/route/20', offset(ROUTE_A[20], 1000, 0)), at('drivers/d1/lat', 52.2)],
      'A',
      false,
    ],
    ['the drivers written whole', [at('drivers', { d1: driverRecord(ROUTE_B) })], 'B', false],
    ['the root written whole', [at('', { drivers: { d1: driverRecord(ROUTE_A) } })], 'A', false],
    [
      "another driver's route in the same commit",
      [at('drivers/d1/lat', 52.3), at('drivers/d2/route', ROUTE_A)],
      'A',
      true,
    ],
    ['his route removed', [at('drivers/d1/route', null)], null, false],
    ['his record written whole again', [at('drivers/d1', driverRecord(ROUTE_B))], 'B', false],
    ['his record removed', [at('drivers/d1', null)], null, false],
  ];
  for (const [label, writes, route, cheap] of steps) {
    besideRoute.mockClear();
    tree.write(writes);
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
  tree.write([at('drivers/d1', driverRecord(ROUTE_A))]);
  await committed();
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves WHEN NEW.path LIKE 'drivers/d1/route/%' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
  );
  // The index takes the new route at once; its rows are refused when the turn is committed.
  tree.write([at('drivers/d1/route', ROUTE_B)]);
  await committed();
  db.exec('DROP TRIGGER refuse');
  expect(tree.get(['drivers', 'd1', 'route', '0'])).toEqual(toStored(ROUTE_A[0]));
  expect({ A: reached(ROUTE_A), B: reached(ROUTE_B) }).toEqual({ A: ['d1'], B: [] });
  // A position fix after it, taken without reading his route, leaves it as the disk has it.
  tree.write([at('drivers/d1/lat', 52.2)]);
  expect({ A: reached(ROUTE_A), B: reached(ROUTE_B) }).toEqual({ A: ['d1'], B: [] });
});
