/*
 * Checks which subscriptions hear of a write, and with what value, on a real tree store and
 * subscription index. A write goes into the tree first; its result and the written paths then go
 * to the index, which sends values to the sinks. Each sink adds to a list in `received`, and
 * changes counts those lists.
 */
import { parsePath, toStored } from '../../protocol/tree';
import { openDatabase, type Db } from '../db';
import { SubscriptionIndex, type Subscription } from '../subscriptions';
import { TreeStore } from '../treeStore';

import { freshDataDir, removeDataDir } from './harness';

let dataDir: string;
let db: Db;
let tree: TreeStore;
let index: SubscriptionIndex;
/**
 * The values sent, by path and in order, the first being the one at subscribing. A second
 * subscription to the same path would replace the list of the first.
 */
let received: Map<string, unknown[]>;

beforeEach(() => {
  dataDir = freshDataDir();
  db = openDatabase(dataDir);
  tree = new TreeStore(db);
  index = new SubscriptionIndex();
  received = new Map();
  tree.write([
    {
      segments: [],
      value: toStored({
        drivers: { d1: { lat: 1, lng: 2 }, d2: { lat: 3 } },
        users: { u1: { name: 'Anna' } },
      }),
    },
  ]);
});
afterEach(async () => {
  // Its checkpoint thread must not outlive the folder.
  await tree.close();
  db.close();
  removeDataDir(dataDir);
});

/**
 * Adding to the index sends the present value at once, or null where the tree has nothing. The id
 * is the number of lists so far, which is unique as long as each path is subscribed to once.
 */
function subscribe(path: string): Subscription {
  const seen: unknown[] = [];
  received.set(path, seen);
  const subscription: Subscription = {
    id: received.size,
    segments: parsePath(path),
    last: undefined,
    sink: { sendValue: (_sub, value) => seen.push(JSON.parse(value.json)) },
  };
  index.add(subscription, tree.current());
  return subscription;
}

/**
 * With `fields`, `value` is ignored and each key is a path below `path`. All fields go in as one
 * write with one notification, so a subscription above two of them hears once.
 */
function write(path: string, value: unknown, fields?: Record<string, unknown>): void {
  const segments = parsePath(path);
  const writes = fields
    ? Object.entries(fields).map(([field, child]) => {
        const full = [...segments, ...parsePath(field)];
        return { segments: full, value: toStored(child, full.length) };
      })
    : [{ segments, value: toStored(value, segments.length) }];
  index.notify(
    tree.write(writes),
    writes.map((w) => w.segments),
  );
}

/** How many values each subscription got after its first. */
function changes(): Record<string, number> {
  return Object.fromEntries([...received].map(([path, values]) => [path, values.length - 1]));
}

/**
 * The last path lies below a leaf, the name 'Anna', so it reads as null until a row puts a node
 * there.
 */
const PATHS = [
  '',
  'drivers',
  'drivers/d1',
  'drivers/d1/lat',
  'drivers/d2',
  'users/u1',
  'users/u1/name/x',
];

// The list names who gets one more value. Being below the written path is not enough: writing all
// of drivers with d1 unchanged sends nothing to drivers/d1, and the same fields in another order
// are no change at all.
test.each<[string, () => void, string[]]>([
  [
    'a leaf: its ancestors and itself',
    () => write('drivers/d1/lat', 5),
    ['', 'drivers', 'drivers/d1', 'drivers/d1/lat'],
  ],
  [
    'a node: its ancestors and everything below',
    () => write('drivers/d1', { lat: 9 }),
    ['', 'drivers', 'drivers/d1', 'drivers/d1/lat'],
  ],
  ['the same value again: nobody', () => write('drivers/d1', { lng: 2, lat: 1 }), []],
  [
    'a parent, changing one child only',
    () => write('drivers', { d1: { lat: 1, lng: 2 }, d2: { lat: 4 } }),
    ['', 'drivers', 'drivers/d2'],
  ],
  [
    'an update of two fields',
    () => write('', null, { 'drivers/d2/lat': 8, 'users/u1/name': 'Bert' }),
    ['', 'drivers', 'drivers/d2', 'users/u1'],
  ],
  ['a removal of a sibling branch', () => write('users', null), ['', 'users/u1']],
  [
    'a leaf replaced by a node below a subscription',
    () => write('users/u1/name/x', 1),
    ['', 'users/u1', 'users/u1/name/x'],
  ],
])('a write of %s is sent to exactly those subscriptions', (_label, act, notified) => {
  for (const path of PATHS) subscribe(path);
  act();
  // Paths not named must stay at 0, so one message too many fails the test just like a missing
  // one.
  const expected = Object.fromEntries(PATHS.map((path) => [path, notified.includes(path) ? 1 : 0]));
  expect(changes()).toEqual(expected);
});

test('the value sent is the node as it reads, and removed subscriptions get nothing', () => {
  const d1 = subscribe('drivers/d1');
  subscribe('drivers/d1/route');
  write('drivers/d1/route', [{ lat: 1 }, { lat: 2 }]);
  expect(received.get('drivers/d1/route')).toEqual([null, [{ lat: 1 }, { lat: 2 }]]);
  index.remove(d1);
  write('drivers/d1', null);
  expect(received.get('drivers/d1')).toEqual([
    { lat: 1, lng: 2 },
    { lat: 1, lng: 2, route: [{ lat: 1 }, { lat: 2 }] },
  ]);
  // Removing the parent reaches the route as null, while the list of the removed subscription
  // above has stopped at two values.
  expect(received.get('drivers/d1/route')).toEqual([null, [{ lat: 1 }, { lat: 2 }], null]);
  expect(index.size).toBe(1);
});
