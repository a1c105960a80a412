/*
 * Compares an index of ride requests, built from a tree and then kept up by its commits, with a
 * fresh walk of every request in that tree. Each test has its own data folder, database and tree,
 * and one helper takes both views at the same moment, so a difference means that the index missed
 * or misread a commit. One test runs through a chain of writes; the other lets the database refuse
 * the rows of a turn and checks that the index goes back along with the tree.
 */
import { openDatabase, type Db } from '../db';
import { changedRecords, RequestIndex } from '../relay/relayHost';
import { TreeStore, type NodeWrite } from '../treeStore';

import { freshDataDir, removeDataDir, writeAt } from './harness';

let dataDir: string;
let db: Db;
let tree: TreeStore;

beforeEach(() => {
  dataDir = freshDataDir();
  db = openDatabase(dataDir);
  tree = new TreeStore(db);
});
afterEach(async () => {
  // Its checkpoint thread must not outlive the folder.
  await tree.close();
  db.close();
  removeDataDir(dataDir);
});

const onOffer = (uid: string) => ({ uid, name: 'Anna', ready: 1 });
const taken = (uid: string) => ({ uid, name: 'Anna', ready: 3, driveruid: 'd1' });
const PASSENGERS = ['p1', 'p2', 'p3', 'p4'];

/** An index kept from the tree's commits, as the relay host keeps it. */
function indexOf(store: TreeStore): RequestIndex {
  // Requests written before this point, such as r0 and r9 in the first test, have to come from the
  // tree given here; the listener adds what is committed later.
  const index = new RequestIndex(store);
  store.onCommit((commit, writes) => index.take(changedRecords(commit, writes)));
  return index;
}

/** What the index holds, beside what a walk of every request finds in the tree now. */
function heldAndWalked(index: RequestIndex) {
  const requests = Object.entries((tree.get(['requests']) ?? {}) as Record<string, never>);
  const of = (entries: Iterable<readonly [string, unknown]>) => [...entries];
  // Pending requests are sorted by key on both sides, so their order is not compared. The lists
  // per passenger stay as they come, so there the index must also match the order of the tree.
  return {
    held: {
      pending: of(index.pending()).sort(([a], [b]) => a.localeCompare(b)),
      of: PASSENGERS.map((uid) => of(index.of(uid))),
    },
    walked: {
      pending: requests
        .filter(([, request]) => (request as { ready?: unknown }).ready === 1)
        .sort(([a], [b]) => a.localeCompare(b)),
      // In the tree's order, as a walk gives them.
      of: PASSENGERS.map((uid) =>
        requests.filter(([, request]) => (request as { uid?: unknown }).uid === uid),
      ),
    },
  };
}

test('the requests on offer and each passenger’s, kept from the commits, are those of a walk', () => {
  tree.write([writeAt('requests/r0', onOffer('p1')), writeAt('requests/r9', taken('p2'))]);
  const index = indexOf(tree);
  // Each step starts from what the one before left: r1 is offered, taken, given back, removed and
  // written anew, so an entry that lingers shows up in a later comparison.
  const steps: [string, NodeWrite[]][] = [
    ['a request on offer', [writeAt('requests/r1', onOffer('p1'))]],
    ['another of his, beside it', [writeAt('requests/r2', onOffer('p1'))]],
    [
      'taken by a driver',
      [writeAt('requests/r1/ready', 3), writeAt('requests/r1/driveruid', 'd1')],
    ],
    ['given back', [writeAt('requests/r1/ready', 1), writeAt('requests/r1/driveruid', null)]],
    ['its state made unreadable', [writeAt('requests/r2/ready', 'een')]],
    ['its passenger changed', [writeAt('requests/r2/uid', 'p3')]],
    ['its passenger made unreadable', [writeAt('requests/r2/uid', 7)]],
    ['removed', [writeAt('requests/r1', null)]],
    [
      'removed field by field',
      [
        writeAt('requests/r0/uid', null),
        writeAt('requests/r0/name', null),
        writeAt('requests/r0/ready', null),
      ],
    ],
    ['back, after the others', [writeAt('requests/r1', onOffer('p1'))]],
    [
      'the requests written whole',
      [writeAt('requests', { r5: onOffer('p4'), r1: taken('p1'), r6: onOffer('p4') })],
    ],
    [
      'the root written whole',
      [writeAt('', { requests: { r7: onOffer('p2') }, drivers: { d1: { drivername: 'Bram' } } })],
    ],
    ['every request removed', [writeAt('requests', null)]],
  ];
  for (const [label, writes] of steps) {
    tree.write(writes);
    const { held, walked } = heldAndWalked(index);
    expect([label, held]).toEqual([label, walked]);
  }
});

test('after a commit the disk refused, the index holds the requests the disk does', async () => {
  const committed = () => new Promise((resolve) => setImmediate(resolve));
  tree.write([writeAt('requests/r1', onOffer('p1'))]);
  // r1 needs a turn of its own, or the refusal below would undo it too.
  await committed();
  const index = indexOf(tree);
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves WHEN NEW.path LIKE 'requests/r2/%' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
  );
  // Both are taken at once; the turn's rows are refused when it is committed.
  tree.write([writeAt('requests/r1/ready', 3), writeAt('requests/r1/driveruid', 'd1')]);
  tree.write([writeAt('requests/r2', onOffer('p2'))]);
  expect(heldAndWalked(index).held.pending.map(([key]) => key)).toEqual(['r2']);
  await committed();
  db.exec('DROP TRIGGER refuse');
  expect(tree.get(['requests', 'r2'])).toBeUndefined();
  const { held, walked } = heldAndWalked(index);
  expect(held).toEqual(walked);
  // The trigger names only r2's rows, yet r1 is on offer again: both writes belong to one turn and
  // are undone together, so its ready goes from 3 back to 1.
  expect(held.pending.map(([key]) => key)).toEqual(['r1']);
});
