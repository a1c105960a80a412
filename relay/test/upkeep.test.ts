/*
 * Checks which writes the relay's hosts are told to make after a change: removing a passenger link
 * or giving a request back. Every row of the table runs twice, first against a plain view for the
 * writes themselves, then against a view that fails on a question readsFor did not announce. The
 * remaining tests take two changes of one commit together and apply givenBack to a stored request,
 * which decides anew from the record as it then stands.
 */
import { DriverList, type AvailableDrivers } from '../match';
import { readsFor, type RecordChange, type TreeView } from '../relay';
import { givenBack, upkeepFor, upkeepForChanges, type Upkeep } from '../upkeep';

import {
  driverRecord,
  eastward,
  offset,
  passengerLink,
  requestRecord,
  UTRECHT,
  viewOf,
} from './fixtures';

const offered = requestRecord(offset(UTRECHT, 10_000, 500), offset(UTRECHT, 35_000, -300));
const byBram = { ...offered, ready: 3, driveruid: 'driver-bram', drivername: 'Bram de Vries' };
const byCor = { ...byBram, driveruid: 'driver-cor', drivername: 'Cor' };
const keesByBram = { ...byBram, uid: 'passenger-kees', name: 'Kees' };
const bram = driverRecord(eastward(UTRECHT, 40));
const bramWithTwo = {
  ...bram,
  passengers: {
    'passenger-anna': passengerLink(),
    'passenger-kees': passengerLink('passenger-kees'),
  },
};

type Tree = { requests?: Record<string, unknown>; drivers?: Record<string, unknown> };

const request = (before: unknown, after: unknown, key = 'req-1'): RecordChange => ({
  node: 'requests',
  key,
  before,
  after,
});
const driver = (before: unknown, after: unknown, key = 'driver-bram'): RecordChange => ({
  node: 'drivers',
  key,
  before,
  after,
});

const unlink = (driverUid: string, passengerUid = 'passenger-anna'): Upkeep => ({
  kind: 'unlink',
  driverUid,
  passengerUid,
});
const giveBack = (ref: string, driverUid = 'driver-bram'): Upkeep => ({
  kind: 'giveBack',
  ref,
  driverUid,
});

/**
 * A view that fails the test when it is asked what `readsFor` did not name, so that a host that
 * reads ahead (Cloud Functions) gives the upkeep all it needs.
 */
function checkedView(change: RecordChange, tree: Tree): TreeView {
  const reads = readsFor(change);
  const inner = viewOf(tree, new DriverList());
  return {
    // A getter, so that merely touching view.drivers throws; a host can then count on the upkeep
    // needing no search for drivers. The list handed to viewOf is empty for the same reason.
    get drivers(): AvailableDrivers {
      throw new Error('the upkeep reads no drivers');
    },
    passengerLink: (d, p) => {
      expect(reads.links).toContainEqual([d, p]);
      return inner.passengerLink(d, p);
    },
    requestsOf: (p) => {
      expect(reads.requestsOf).toContain(p);
      return inner.requestsOf(p);
    },
    pendingRequests: () => {
      expect(reads.pending).toBe(true);
      return inner.pendingRequests();
    },
  };
}

/**
 * The tree is the one after the change. A link belongs to a driver and a passenger, so the removal
 * rows with req-2 ask who accepted her other request: if Bram did, his link stays; if Cor did, it
 * goes. When a driver goes, only requests still accepted by him are given back, which is why
 * req-3, on offer, is left out.
 */
const rows: [string, RecordChange, Tree, Upkeep[]][] = [
  [
    'an accepted request is removed: its link goes',
    request(byBram, undefined),
    { drivers: { 'driver-bram': bramWithTwo } },
    [unlink('driver-bram')],
  ],
  [
    'a request taken over by a second driver: the first one loses the link',
    request(byCor, byBram),
    { requests: { 'req-1': byBram } },
    [unlink('driver-cor')],
  ],
  [
    'an accepted request is removed while the same driver has another of hers: the link stays',
    request(byBram, null),
    { requests: { 'req-2': byBram } },
    [],
  ],
  [
    'an accepted request is removed while another driver has another of hers: the link goes',
    request(byBram, null),
    { requests: { 'req-2': byCor } },
    [unlink('driver-bram')],
  ],
  ['a request on offer is removed: nothing', request(offered, null), {}, []],
  [
    'an accepted request is put back on offer: nothing',
    request(byBram, { ...offered, timestamp: 1_700_000_900_000 }),
    {},
    [],
  ],
  [
    'a driver with two passengers goes: both requests are given back',
    driver(bramWithTwo, undefined),
    { requests: { 'req-1': byBram, 'req-2': keesByBram, 'req-3': offered } },
    [giveBack('req-1'), giveBack('req-2')],
  ],
  [
    'a driver goes whose passengers have no ride with him left: nothing',
    driver(bramWithTwo, null),
    { requests: { 'req-1': byCor, 'req-2': { ...keesByBram, ready: 1, driveruid: undefined } } },
    [],
  ],
  [
    'a driver loses a passenger link, or moves: nothing',
    driver(bramWithTwo, { ...bram, lat: 52.1 }),
    { requests: { 'req-1': byBram } },
    [],
  ],
  ['a driver without passengers goes: nothing', driver(bram, null), {}, []],
  [
    'a change under a key that is not one database key: nothing',
    driver(bramWithTwo, null, 'a/b'),
    { requests: { 'req-1': byBram } },
    [],
  ],
];

describe('what the hosts write after a change', () => {
  test.each(rows)('%s', (_label, change, tree, expected) => {
    expect(upkeepFor(change, viewOf(tree, new DriverList()))).toEqual(expected);
  });

  test.each(rows)('"%s" reads only what readsFor says', (_label, change, tree, expected) => {
    expect(upkeepFor(change, checkedView(change, tree))).toEqual(expected);
  });
});

test('two removals of one commit that call for the same write ask for it once', () => {
  // Both of Anna's requests that Bram had accepted go at once: one link to remove.
  const changes = [request(byBram, null, 'req-1'), request(byBram, null, 'req-2')];
  // The empty tree shows no other ride of Anna with Bram, so each removal asks for the unlink. The
  // ref is no part of that write, so both come out equal and the second is dropped.
  expect(upkeepForChanges(changes, viewOf({}, new DriverList()))).toEqual([unlink('driver-bram')]);
});

describe('giving a request back', () => {
  test('an accepted request goes on offer without its driver; the rest stays', () => {
    // The expected record is built by hand, without givenBackFields: both driver fields have to be
    // gone, not left as null, and ready has to go from 3 to 1.
    const { driveruid: _uid, drivername: _name, ...rest } = byBram;
    expect(givenBack(byBram, 'driver-bram')).toEqual({ ...rest, ready: 1 });
  });

  // State and driver must both match: ready 21 fails although Bram is named, and Cor's request
  // fails although it is accepted. The list is a case of its own because typeof gives 'object' for
  // an array too.
  test.each<[string, unknown]>([
    ['accepted by another driver', byCor],
    ['on offer already', offered],
    ['semi-accepted', { ...byBram, ready: 21 }],
    ['gone', null],
    ['not a record', 'zomaar'],
    ['a list', [byBram]],
  ])('a request %s is left as it is', (_label, current) => {
    expect(givenBack(current, 'driver-bram')).toBeNull();
  });
});
