/*
 * Feeds changes of the tree to the relay and compares the messages it returns with those expected.
 * Each case pairs a change with the tree as it stands after it; the tree goes into a view,
 * together with a driver index, and the relay asks that view for drivers, links and requests. One
 * table of cases serves three checks: the right messages in the right order, messages that survive
 * the phones' parser, and no reads beyond what readsFor announces. After it come commits with two
 * writes, the limit on drivers, malformed records, and routes that must stay unread.
 */
import { parseRelayMessage } from '../../src/core/relayContract';
import { DriverIndex } from '../driverIndex';
import { PICKUP_RADIUS_M } from '../match';
import { readRequest } from '../records';
import type { Outgoing } from '../messages';
import { readsFor, relayChange, relayChanges, type RecordChange, type TreeView } from '../relay';

import {
  driverRecord,
  eastward,
  offset,
  passengerLink,
  requestRecord,
  UTRECHT,
  viewOf,
} from './fixtures';

/** Bram drives 40 km east from Utrecht; Anna wants a ride from 10 km along to 35 km along. */
const bramRoute = eastward(UTRECHT, 40);
/**
 * The offsets are metres east and north: the pick-up lies 500 m north of Bram's road and the
 * destination 300 m south of it, both between its ends at 0 and 40 km, so the trip fits his route
 * without lying on it.
 */
const pickup = offset(UTRECHT, 10_000, 500);
const destination = offset(UTRECHT, 35_000, -300);
const offered = requestRecord(pickup, destination);
const accepted = { ...offered, ready: 3, driveruid: 'driver-bram', drivername: 'Bram de Vries' };
const bram = driverRecord(bramRoute);
/**
 * The link is kept under the passenger's uid, not under the request's key, so a link by itself
 * does not prove a ride: the rows where a driver stops need a request of that passenger that still
 * names him.
 */
const bramWithAnna = { ...bram, passengers: { 'passenger-anna': passengerLink() } };
const keesAccepted = { ...accepted, uid: 'passenger-kees', name: 'Kees' };
const requestData = {
  type: 'request',
  ref: 'req-1',
  passenger: 'Anna Jansen',
  userID: 'passenger-anna',
  lat: String(pickup.lat),
  long: String(pickup.lng),
  destLat: String(destination.lat),
  destLong: String(destination.lng),
};
/**
 * Lists are compared in order, so the passenger's message has to come before the driver's.
 */
const acceptedPair = [
  {
    topic: 'passenger-anna',
    data: { type: 'accepted', driver: 'Bram de Vries', driverID: 'driver-bram', ref: 'req-1' },
  },
  {
    topic: 'driver-bram',
    data: { type: 'accepted-driver', passenger: 'Anna Jansen', ref: 'req-1' },
  },
];

type Tree = { requests?: Record<string, unknown>; drivers?: Record<string, unknown> };

/** The index as a host keeps it: every driver of the tree. */
function indexOf(tree: Tree): DriverIndex {
  const index = new DriverIndex();
  for (const [uid, record] of Object.entries(tree.drivers ?? {})) index.update(uid, record);
  return index;
}

function run(change: RecordChange, treeAfter: Tree): Outgoing[] {
  return relayChange(change, viewOf(treeAfter, indexOf(treeAfter)));
}

const request = (before: unknown, after: unknown): RecordChange => ({
  node: 'requests',
  key: 'req-1',
  before,
  after,
});
const driver = (before: unknown, after: unknown, key = 'driver-bram'): RecordChange => ({
  node: 'drivers',
  key,
  before,
  after,
});

/** Drops `once` for comparing what is sent. */
const sent = (messages: Outgoing[]) => messages.map(({ topic, data }) => ({ topic, data }));

/**
 * A row holds its title, the change, the tree after it and the messages in order. The acceptance
 * rows pin down a rule about two separate writes: with the request accepted and the link not yet
 * there, or the reverse, nothing goes out; whichever write comes second finds the other in the
 * tree and sends the pair. A row added here runs through all three checks below.
 */
const rows: [string, RecordChange, Tree, { topic: string; data: object }[]][] = [
  [
    'a request is created: to the driver whose route fits',
    request(undefined, offered),
    { requests: { 'req-1': offered }, drivers: { 'driver-bram': bram } },
    [{ topic: 'driver-bram', data: requestData }],
  ],
  [
    'a request is put back on offer (its driver uid removed last)',
    request(
      { ...accepted, drivername: undefined, ready: 1 },
      { ...offered, timestamp: 1_700_000_900_000 },
    ),
    { drivers: { 'driver-bram': bram } },
    [{ topic: 'driver-bram', data: requestData }],
  ],
  [
    'a request on offer is written again: nothing',
    request(offered, { ...offered, timestamp: 1_700_000_500_000 }),
    { drivers: { 'driver-bram': bram } },
    [],
  ],
  [
    'a request in state 1 that still names a driver is not on offer',
    request(accepted, { ...accepted, ready: 1 }),
    { drivers: { 'driver-bram': bram } },
    [],
  ],
  [
    'the request is accepted after the link is written: both are told',
    request(offered, accepted),
    { requests: { 'req-1': accepted }, drivers: { 'driver-bram': bramWithAnna } },
    acceptedPair,
  ],
  [
    'the request is accepted before the link is written: not yet',
    request(offered, accepted),
    { requests: { 'req-1': accepted }, drivers: { 'driver-bram': bram } },
    [],
  ],
  [
    'the link is written after the request is accepted: both are told',
    driver(bram, bramWithAnna),
    { requests: { 'req-1': accepted }, drivers: { 'driver-bram': bramWithAnna } },
    acceptedPair,
  ],
  [
    'the link is written before the request is accepted: not yet',
    driver(bram, bramWithAnna),
    { requests: { 'req-1': offered }, drivers: { 'driver-bram': bramWithAnna } },
    [],
  ],
  [
    'a link for a request another driver accepted: nothing',
    driver(bram, bramWithAnna),
    {
      requests: { 'req-1': { ...accepted, driveruid: 'driver-cor' } },
      drivers: { 'driver-bram': bramWithAnna },
    },
    [],
  ],
  [
    'an accepted request is removed: its driver drops the passenger',
    request(accepted, undefined),
    { drivers: { 'driver-bram': bramWithAnna } },
    [
      {
        topic: 'driver-bram',
        data: {
          type: 'requestStopping',
          passenger: 'Anna Jansen',
          driverID: 'driver-bram',
          userID: 'passenger-anna',
          ref: 'req-1',
        },
      },
    ],
  ],
  [
    'a request on offer is removed: nothing',
    request(offered, null),
    { drivers: { 'driver-bram': bram } },
    [],
  ],
  [
    'a second driver takes the request over: the first is told it stopped',
    request({ ...accepted, driveruid: 'driver-cor' }, accepted),
    { requests: { 'req-1': accepted }, drivers: { 'driver-bram': bramWithAnna } },
    [
      {
        topic: 'driver-cor',
        data: {
          type: 'requestStopping',
          passenger: 'Anna Jansen',
          driverID: 'driver-cor',
          userID: 'passenger-anna',
          ref: 'req-1',
        },
      },
      ...acceptedPair,
    ],
  ],
  [
    'a driver with two passengers stops: each is told which request goes back on offer',
    driver(
      {
        ...bramWithAnna,
        passengers: {
          'passenger-anna': passengerLink(),
          'passenger-kees': passengerLink('passenger-kees'),
        },
      },
      undefined,
    ),
    { requests: { 'req-1': accepted, 'req-2': keesAccepted } },
    [
      {
        topic: 'passenger-anna',
        data: { type: 'driverStopping', driverName: 'Bram de Vries', ref: 'req-1' },
      },
      {
        topic: 'passenger-kees',
        data: { type: 'driverStopping', driverName: 'Bram de Vries', ref: 'req-2' },
      },
    ],
  ],
  [
    'a driver stops whose linked passengers have no ride with him left: nothing',
    driver(
      {
        ...bramWithAnna,
        passengers: {
          'passenger-anna': passengerLink(),
          'passenger-kees': passengerLink('passenger-kees'),
        },
      },
      undefined,
    ),
    // Anna withdrew; another driver has Kees's request, and his own one is on offer.
    {
      requests: {
        'req-2': { ...keesAccepted, driveruid: 'driver-cor' },
        'req-3': { ...offered, uid: 'passenger-kees' },
      },
    },
    [],
  ],
  [
    'a driver without passengers stops: nothing',
    driver(bram, null),
    { requests: { 'req-1': offered } },
    [],
  ],
  [
    'a driver moves: nothing',
    driver(bramWithAnna, { ...bramWithAnna, lat: 52.1, long: 5.2 }),
    {
      requests: { 'req-1': accepted },
      drivers: { 'driver-bram': { ...bramWithAnna, lat: 52.1, long: 5.2 } },
    },
    [],
  ],
  [
    'a driver comes online: the pending request along his route',
    driver(undefined, bram),
    { requests: { 'req-1': offered }, drivers: { 'driver-bram': bram } },
    [{ topic: 'driver-bram', data: requestData }],
  ],
  [
    'a driver sets out on a new route: the pending requests along it',
    driver({ ...bram, route: eastward(offset(UTRECHT, 0, 30_000), 40) }, bram),
    { requests: { 'req-1': offered }, drivers: { 'driver-bram': bram } },
    [{ topic: 'driver-bram', data: requestData }],
  ],
];

describe('the messages for a change of the tree', () => {
  test.each(rows)('%s', (_label, change, tree, expected) => {
    expect(sent(run(change, tree))).toEqual(expected);
  });

  test.each(rows)(
    'every message of "%s" reads back as the phones read it',
    (_label, change, tree) => {
      for (const message of run(change, tree)) {
        // The data has to come back unchanged, so a field that the parser drops, renames or
        // refuses fails here even though the row's expected messages list it.
        expect(parseRelayMessage(message.data as unknown as Record<string, unknown>)).toEqual(
          message.data,
        );
      }
    },
  );

  test.each(rows)('"%s" reads only what readsFor says', (_label, change, tree) => {
    // readsFor is given the change and not the tree, since a host that fetches ahead has to know
    // what to fetch before it has the data. The wrapper below checks that each question was
    // announced and then passes it on to an ordinary view.
    const reads = readsFor(change);
    const inner = viewOf(tree, indexOf(tree));
    const view: TreeView = {
      // A host reads only the drivers around the pick-up of the trip readsFor names.
      drivers: {
        pickups: (frame, radiusM, visit, bound) => {
          expect(reads.drivers?.trip).toMatchObject({ lat: frame.lat, lng: frame.lng });
          expect(reads.drivers?.exclude).toBe(readRequest(change.after)?.uid);
          // A smaller circle is fine, because it lies inside what was fetched; a larger one could
          // ask for drivers that a host has not loaded.
          expect(radiusM).toBeLessThanOrEqual(PICKUP_RADIUS_M);
          inner.drivers.pickups(frame, radiusM, visit, bound);
        },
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
    relayChange(change, view);
  });
});

test('an acceptance whose two writes land in one commit is sent once', () => {
  const tree = { requests: { 'req-1': accepted }, drivers: { 'driver-bram': bramWithAnna } };
  // The tree after the commit already holds both writes, so each change on its own yields the
  // pair, as two rows above show. Four messages therefore come down to two, with the passenger's
  // still first.
  const messages = relayChanges(
    [request(offered, accepted), driver(bram, bramWithAnna)],
    viewOf(tree, indexOf(tree)),
  );
  expect(sent(messages)).toEqual(acceptedPair);
  // The two messages carry what tells this acceptance from a later one of the same request.
  expect(messages.map((message) => message.once)).toEqual([
    { ref: 'req-1', id: 'driver-bram 1700000000000' },
    { ref: 'req-1', id: 'driver-bram 1700000000000' },
  ]);
});

test('a driver coming online gets his own request nowhere and accepted ones never', () => {
  // Of these four requests one may reach Bram: req-own is his own, req-taken has another driver,
  // and req-elsewhere starts 8 km north of his road, against 500 m for req-1.
  const tree = {
    requests: {
      'req-1': offered,
      'req-own': { ...offered, uid: 'driver-bram', name: 'Bram' },
      'req-taken': { ...accepted, driveruid: 'driver-cor' },
      'req-elsewhere': requestRecord(offset(UTRECHT, 10_000, 8000), destination),
    },
    drivers: { 'driver-bram': bram },
  };
  expect(sent(run(driver(undefined, bram), tree))).toEqual([
    { topic: 'driver-bram', data: requestData },
  ]);
});

test('a request goes to at most 10 drivers, the smallest detours first', () => {
  const drivers: Record<string, unknown> = {};
  // Route i runs 250 × i metres north of the base road: driver 2 at 500 m, level with Anna's trip,
  // driver 10 at 2,500 m and driver 12 at 3,000 m. The two-digit padding matches the names
  // expected below.
  for (let i = 1; i <= 12; i++) {
    drivers[`driver-${String(i).padStart(2, '0')}`] = driverRecord(
      eastward(offset(UTRECHT, 0, 250 * i), 40),
    );
  }
  // Anna rides from 500 m north of the road to 500 m north of it further on: driver 2 drives
  // past both (no detour), 1 and 3 are 250 m off each, and so on; 11 and 12 are left out.
  const along = requestRecord(pickup, offset(UTRECHT, 35_000, 500));
  const messages = run(request(undefined, along), { requests: { 'req-1': along }, drivers });
  const topics = messages.map((message) => message.topic);
  expect(topics[0]).toBe('driver-02');
  // 1 and 3 are as far off as each other, up to rounding.
  expect(topics.slice(1, 3).sort()).toEqual(['driver-01', 'driver-03']);
  // From driver 4 on, each road lies 250 m further from the trip than the one before, from 500 m
  // for driver 4 to 2,000 m for driver 10, so their order is fixed. One, two and seven names make
  // ten, which checks the limit as well.
  expect(topics.slice(3)).toEqual(
    ['04', '05', '06', '07', '08', '09', '10'].map((n) => `driver-${n}`),
  );
});

describe('a malformed record sends nothing and throws nothing', () => {
  const badRequests: [string, unknown][] = [
    ['a number', 5],
    ['text', 'req'],
    ['a list', [offered]],
    ['no uid', { ...offered, uid: undefined }],
    ['a uid with a slash', { ...offered, uid: 'a/b' }],
    ['an empty uid', { ...offered, uid: '' }],
    ['a position as text', { ...offered, lat: '52.09' }],
    ['a latitude beyond the pole', { ...offered, lat: 91 }],
    ['no destination', { ...offered, destlat: undefined }],
    ['a name that is a number', { ...offered, name: 42 }],
    ['a driver uid that is not a key', { ...accepted, driveruid: 'x/y' }],
    ['a driver name that is an object', { ...accepted, drivername: { first: 'Bram' } }],
  ];
  test.each(badRequests)('a request that is %s', (_label, record) => {
    const tree = { requests: { 'req-1': record }, drivers: { 'driver-bram': bramWithAnna } };
    // Each bad record is tried as a new request, as what a good one turned into, and as the side
    // before a removal. The tree holds it too, so a lookup there meets the same bad data.
    for (const change of [
      request(undefined, record),
      request(offered, record),
      request(record, undefined),
    ]) {
      if (change.before === offered && (record as { ready?: number })?.ready === 3) continue;
      expect(run(change, tree)).toEqual([]);
    }
  });

  // A route stored as an object with number keys can be read, as a test further down relies on,
  // but the one with a gap lacks key 1. One bad point is enough to rule the route out: in the last
  // rows the first point is sound, yet nothing is sent.
  const badDrivers: [string, unknown][] = [
    ['a number', 7],
    ['a route that is text', { ...bram, route: 'A12' }],
    ['a route of one point', { ...bram, route: [UTRECHT] }],
    ['a route with a gap', { ...bram, route: { 0: UTRECHT, 2: offset(UTRECHT, 20_000, 0) } }],
    ['a route point without lng', { ...bram, route: [UTRECHT, { lat: 52.1 }] }],
    ['a route point as text', { ...bram, route: [UTRECHT, '52.1,5.2'] }],
    [
      'a route with a non-finite point',
      { ...bram, route: [UTRECHT, { lat: 52.1, lng: Infinity }] },
    ],
  ];
  test.each(badDrivers)('a driver record with %s', (_label, record) => {
    const tree = { requests: { 'req-1': offered }, drivers: { 'driver-bram': record } };
    // With a sound record both changes would send the request to Bram. The first carries the bad
    // record in the change itself; the second looks for drivers through the index, which was
    // filled from the tree.
    expect(run(driver(undefined, record), tree)).toEqual([]);
    expect(run(request(undefined, offered), tree)).toEqual([]);
  });

  test('a driver whose name is not text stops: nothing; links that are not links are skipped', () => {
    // The two halves differ in reach: a drivername of 3 makes the whole driver unreadable, so not
    // even the sound link to Anna counts, while a bad link costs only itself.
    const tree = { requests: { 'req-1': accepted } };
    expect(run(driver({ ...bramWithAnna, drivername: 3 }, undefined), tree)).toEqual([]);
    const odd = {
      ...bram,
      passengers: {
        'passenger-anna': passengerLink(),
        'passenger-kees': 'yes',
        'x.y': passengerLink(),
      },
    };
    expect(sent(run(driver(odd, undefined), tree))).toEqual([
      {
        topic: 'passenger-anna',
        data: { type: 'driverStopping', driverName: 'Bram de Vries', ref: 'req-1' },
      },
    ]);
  });

  test('a change under a key that is not one database key', () => {
    const tree = { requests: { 'req-1': offered }, drivers: { 'driver-bram': bram } };
    expect(run({ ...request(undefined, offered), key: 'a/b' }, tree)).toEqual([]);
    expect(run({ ...driver(bramWithAnna, undefined), key: '' }, tree)).toEqual([]);
  });

  test('a pending request that is malformed is passed over for a driver coming online', () => {
    const tree = {
      requests: { 'req-1': offered, 'req-bad': { ...offered, lat: 'hier' }, 'bad/key': offered },
      drivers: { 'driver-bram': bram },
    };
    expect(sent(run(driver(undefined, bram), tree))).toEqual([
      { topic: 'driver-bram', data: requestData },
    ]);
  });
});

test('absent names read as empty text', () => {
  // Undefined stands for a field that is not stored. The acceptance still goes out, with empty
  // text in place of each name, whereas a name of the wrong type, as above, rules out the whole
  // record.
  const nameless = { ...accepted, name: undefined, drivername: undefined };
  const tree = { requests: { 'req-1': nameless }, drivers: { 'driver-bram': bramWithAnna } };
  expect(sent(run(request(offered, nameless), tree)).map((m) => m.data)).toEqual([
    { type: 'accepted', driver: '', driverID: 'driver-bram', ref: 'req-1' },
    { type: 'accepted-driver', passenger: '', ref: 'req-1' },
  ]);
});

describe('a route is read only where it may have changed', () => {
  /** A stored route that fails the test when anything of it is read. */
  const unread = () =>
    new Proxy(
      {},
      {
        // Looking up a property of the route, an index or length included, ends here, and listing
        // its keys ends in the trap below. Comparing the reference or copying it into another
        // record sets off neither.
        get: () => {
          throw new Error('the route was read');
        },
        ownKeys: () => {
          throw new Error('the route was read');
        },
      },
    );
  const anna = { 'req-1': offered };

  test('a route shared by both sides (a position fix) is not read', () => {
    // One proxy stands on both sides, so the shared reference has to be enough to show that the
    // route is unchanged.
    const route = unread();
    const change: RecordChange = {
      node: 'drivers',
      key: 'driver-bram',
      before: { ...bramWithAnna, route },
      after: { ...bramWithAnna, route, lat: 52.2, positiontime: 2 },
    };
    const tree = { requests: anna, drivers: { 'driver-bram': change.after } };
    // The index stays empty here: filling it as indexOf does would hand it a record whose route
    // must not be touched.
    expect(relayChange(change, viewOf(tree, new DriverIndex()))).toEqual([]);
    expect(readsFor(change).pending).toBe(false);
  });

  test('a route that changed is not read while no request is on offer', () => {
    // The two routes are separate proxies and point 3 differs, so the route cannot pass as
    // unchanged. The one request in the tree is already accepted, which leaves nothing to match
    // and no reason to open the route.
    const change: RecordChange = {
      node: 'drivers',
      key: 'driver-bram',
      before: { ...bram, route: unread() },
      after: { ...bram, route: unread() },
      routePoints: [{ key: '3', before: bramRoute[3], after: bramRoute[4] }],
    };
    const tree = { requests: { 'req-1': accepted }, drivers: { 'driver-bram': change.after } };
    expect(relayChange(change, viewOf(tree, new DriverIndex()))).toEqual([]);
  });

  // Adding 0.001 degree of latitude moves the point about 111 m north, which is enough to count as
  // a new route and brings the pending request; the same point written again sends nothing.
  test.each([
    ['a point moved', { lat: bramRoute[3].lat + 0.001, lng: bramRoute[3].lng }, [requestData]],
    ['a point written as it was', bramRoute[3], []],
  ])('%s: the route before is read at the written points only', (_label, point, expected) => {
    // Spreading an array into an object gives number keys, here with key 3 replaced, and the relay
    // has to read the route in that form. The route before is a proxy, so the values in
    // routePoints have to tell whether point 3 moved.
    const points = { ...bramRoute, 3: point };
    const change: RecordChange = {
      node: 'drivers',
      key: 'driver-bram',
      before: { ...bram, route: unread() },
      after: { ...bram, route: points },
      routePoints: [{ key: '3', before: bramRoute[3], after: point }],
    };
    const tree = { requests: anna, drivers: { 'driver-bram': change.after } };
    const sent = relayChange(change, viewOf(tree, new DriverIndex()));
    expect(sent.map(({ data }) => data)).toEqual(expected);
    // readsFor comes to the same decision from the change alone, so a host need not fetch the
    // pending requests after a write that moved nothing.
    expect(readsFor(change).pending).toBe(expected.length > 0);
  });
});
