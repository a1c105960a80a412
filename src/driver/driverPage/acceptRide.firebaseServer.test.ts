/**
 * The accept, the race of two drivers, the driver's position fixes and what the traveller sees
 * of his driver, as the app does them through the Firebase adapter and the real SDK, against
 * firebase-server judging the shipped rules file (its targaryen). Three users, each an app of
 * his own signed in with a custom token: the traveller and two drivers. The tree is seeded
 * while the server's rules are still open, then the shipped rules are enforced.
 */
import type { RequestModal } from '#/core/layout/contentPage';
import type { DirectionsReply } from '#/core/directions/directionsReply';
import { downloadedPicture } from '#/core/picture';
import type { DatabaseService, DbWriteValue } from '#/platform/database/types';
import {
  startFirebaseTestServer,
  type FirebaseTestClient,
  type FirebaseTestServer,
} from '#/platform/database/firebaseTestServer';
import type { Backend } from '#/platform/services';
import { contractCases } from '#/testing/contracts/notJudged';
import { eventually } from '#/testing/contracts/waiting';

import { DriverRecordWriter } from '../DriverRecordWriter';
import { acceptRide, type AcceptOutcome } from './acceptRide';

const TRAVELLER = 'traveller-vera';
const FIRST = 'driver-dirk';
const SECOND = 'driver-daan';
const KEY = 'request-1';

const REQUEST = {
  timestamp: 1_700_000_000_000,
  ready: 1,
  uid: TRAVELLER,
  name: 'Vera Reiziger',
  lat: 52.09,
  long: 5.12,
  address: 'Oudegracht 12',
  city: 'Utrecht',
  destlat: 52.37,
  destlong: 4.89,
  destaddress: 'Dam 1',
  destcity: 'Amsterdam, Nederland',
};

function driverRecord(name: string) {
  return {
    lat: 52.1,
    long: 5.1,
    drivername: name,
    timestamp: 1_700_000_000_000,
    positiontime: 1_700_000_000_000,
    route: [
      { lat: 52.1, lng: 5.1 },
      { lat: 52.37, lng: 4.89 },
    ],
    carbrand: 'Volvo',
    carcolour: 'rood',
    carlicense: 'AB-12-CD',
    driverCityName: 'Utrecht',
  };
}

/** The request as the driver's dialog holds it, from the notification. */
const MODAL: RequestModal = {
  title: 'Nieuw verzoek',
  message: REQUEST.name,
  visible: true,
  picture: downloadedPicture('https://example.nl/initialProfile.jpg'),
  name: REQUEST.name,
  passengerId: TRAVELLER,
  lat: '52.09',
  long: '5.12',
  destLat: '52.37',
  destLong: '4.89',
  ref: KEY,
};

/** The passenger link the accept writes for the traveller, naming the request. */
const LINK = {
  passengerId: TRAVELLER,
  passengerName: REQUEST.name,
  passengerLat: '52.09',
  passengerLong: '5.12',
  passengerDestLat: '52.37',
  passengerDestLong: '4.89',
  extraDrivingTime: 4,
  requestKey: KEY,
};

const drivers = { [FIRST]: 'Dirk', [SECOND]: 'Daan' } as const;

let server: FirebaseTestServer;
let clients: FirebaseTestClient[];
let traveller: DatabaseService;
let first: DatabaseService;
let second: DatabaseService;

/**
 * Starts the server with the seed (the traveller's request with its index entry, both drivers'
 * records, and `extra`), written by a client without a user while the rules are open; then the
 * shipped rules hold, and the three users sign in.
 */
async function start(extra: { [path: string]: DbWriteValue } = {}): Promise<void> {
  server = await startFirebaseTestServer();
  const admin = server.client(null);
  const seeded = await admin.db.update('', {
    [`requests/${KEY}`]: REQUEST,
    [`userRequests/${TRAVELLER}`]: KEY,
    [`drivers/${FIRST}`]: driverRecord(drivers[FIRST]),
    [`drivers/${SECOND}`]: driverRecord(drivers[SECOND]),
    ...extra,
  });
  expect(seeded).toEqual({ ok: true });
  await admin.close();
  server.enforceShippedRules();
  clients = [TRAVELLER, FIRST, SECOND].map((uid) => server.client(uid));
  [traveller, first, second] = clients.map((client) => client.db);
}

afterEach(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
});

const accept = (db: DatabaseService, uid: keyof typeof drivers): Promise<AcceptOutcome> =>
  acceptRide(db, { uid, name: drivers[uid] }, MODAL, 4);

const acceptedBy = (uid: string) => ({
  ...REQUEST,
  ready: 3,
  driveruid: uid,
  drivername: drivers[uid as keyof typeof drivers],
});

describe('the accept with the shipped rules', () => {
  test("one driver's accept: his uid and state 3 in the request, his link naming it", async () => {
    await start();
    expect(await accept(first, FIRST)).toBe('accepted');
    expect(await server.tree(`requests/${KEY}`)).toEqual(acceptedBy(FIRST));
    expect(await server.tree(`drivers/${FIRST}/passengers`)).toEqual({ [TRAVELLER]: LINK });
    // The traveller reads his accepted request, with its driver.
    const read = await traveller.read(`requests/${KEY}`);
    expect(read.ok && read.value.val()).toEqual(acceptedBy(FIRST));
  });

  test.each([
    ['on offer', 1],
    ['a semi-request on offer', 20],
  ])(
    'two drivers at the same moment, %s: one has it, the other is told it is taken',
    async (_what, ready) => {
      await start({ [`requests/${KEY}`]: { ...REQUEST, ready } });
      const outcomes = await Promise.all([accept(first, FIRST), accept(second, SECOND)]);
      expect([...outcomes].sort()).toEqual(['accepted', 'taken']);
      const [winner, loser] = outcomes[0] === 'accepted' ? [FIRST, SECOND] : [SECOND, FIRST];
      expect(await server.tree(`requests/${KEY}`)).toEqual(acceptedBy(winner));
      expect(await server.tree(`drivers/${winner}/passengers`)).toEqual({ [TRAVELLER]: LINK });
      expect(await server.tree(`drivers/${loser}/passengers`)).toBeNull();
    },
  );

  test.each([
    ['accepted by the other driver', { ready: 3, driveruid: SECOND, drivername: 'Daan' }],
    // The traveller is offering it again, its former driver not yet removed.
    ['on offer while it still names a driver', { driveruid: SECOND, drivername: 'Daan' }],
  ])('a request %s is taken, not failed, and stays as it was', async (_what, fields) => {
    await start({ [`requests/${KEY}`]: { ...REQUEST, ...fields } });
    const before = await server.tree();
    expect(await accept(first, FIRST)).toBe('taken');
    expect(await server.tree()).toEqual(before);
  });
});

/** A directions reply whose first leg has one step per pair of neighbouring positions. */
function replyThrough(...positions: { lat: number; lng: number }[]): DirectionsReply {
  const steps = positions
    .slice(1)
    .map((end, i) => ({ start_location: positions[i], end_location: end }));
  return { status: 'OK', routes: [{ legs: [{ steps }] }] };
}

describe("the driver's record and his position fixes with the shipped rules", () => {
  /** A fix as the driver page writes it: a plain update of the position and its time. */
  const fix = (lat: number, long: number) =>
    first.update(`drivers/${FIRST}`, { lat, long, positiontime: Date.now() });

  test('fixes are taken while the record exists; after it was removed one is refused and creates nothing', async () => {
    await start();
    expect(await first.remove(`drivers/${FIRST}`)).toEqual({ ok: true });

    // The trip starts: the record as DriverRecordWriter writes it (a write it does not wait for).
    const writes = jest.spyOn(first, 'update');
    const auth = { currentUser: () => ({ uid: FIRST, displayName: 'Dirk' }) };
    const backend = { auth, database: first } as unknown as Pick<Backend, 'auth' | 'database'>;
    const reply = replyThrough({ lat: 52.09, lng: 5.12 }, { lat: 52.37, lng: 4.89 });
    const timestamp = DriverRecordWriter.uploadRouteCoords(
      backend,
      52.09,
      5.12,
      reply,
      { brand: 'Volvo', colour: 'rood', license: 'AB-12-CD' },
      `drivers/${FIRST}`,
      'Utrecht',
      { lat: 52.37, long: 4.89, address: 'Dam 1', city: 'Amsterdam' },
    );
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await writes.mock.results[0].value).toEqual({ ok: true });
    writes.mockRestore();
    expect(await server.tree(`drivers/${FIRST}`)).toMatchObject({ timestamp, drivername: 'Dirk' });

    expect(await fix(52.2, 5.2)).toEqual({ ok: true });
    expect(await fix(52.3, 5.3)).toEqual({ ok: true });
    expect(await server.tree(`drivers/${FIRST}`)).toMatchObject({
      lat: 52.3,
      long: 5.3,
      timestamp,
    });

    expect(await first.remove(`drivers/${FIRST}`)).toEqual({ ok: true });
    expect(await fix(52.4, 5.4)).toMatchObject({ ok: false, code: 'permission-denied' });
    expect(await server.tree(`drivers/${FIRST}`)).toBeNull();
  });
});

describe('what the traveller sees of his driver during the ride', () => {
  const cases = contractCases({
    'a listener opened during the ride hears nothing of the driver once the ride ended':
      'firebase-server judges a listen only when it starts; a listener keeps receiving after its reads are no longer allowed',
  });

  /** The driver's fields the traveller reads during the ride, one by one, as the seed holds them. */
  const readable: [string, unknown][] = [
    ['lat', 52.1],
    ['long', 5.1],
    ['drivername', 'Dirk'],
    ['carbrand', 'Volvo'],
    ['carcolour', 'rood'],
    ['carlicense', 'AB-12-CD'],
    [`passengers/${TRAVELLER}`, LINK],
  ];
  /** What nobody but the driver reads of his record. */
  const unreadable = ['', 'route', 'passengers', 'timestamp', 'positiontime', 'driverCityName'];
  const at = (field: string) => (field === '' ? `drivers/${FIRST}` : `drivers/${FIRST}/${field}`);

  /**
   * What `db` hears on each path: a subscription per path, then a read on the same connection,
   * whose answer comes after the server's answers to the subscriptions (a refused listen is
   * answered at once); then the values of the allowed ones are awaited.
   */
  async function heard(db: DatabaseService, paths: string[], expectedHeard: number) {
    const seen = new Map<string, unknown[]>(paths.map((path) => [path, []]));
    const stops = paths.map((path) =>
      db.subscribe(path, (snapshot) => seen.get(path)?.push(snapshot.val())),
    );
    await db.read(`users/${FIRST}/name`);
    await eventually(
      () => [...seen.values()].filter((values) => values.length > 0).length >= expectedHeard,
      `${expectedHeard} subscriptions heard`,
    );
    return { seen, stop: () => stops.forEach((stop) => stop()) };
  }

  cases(
    'the traveller reads and follows his driver’s fields, and nothing else of his record',
    async () => {
      await start();
      expect(await accept(first, FIRST)).toBe('accepted');
      for (const [field, value] of readable) {
        const read = await traveller.read(at(field));
        expect([field, read.ok && read.value.val()]).toEqual([field, value]);
      }
      for (const field of unreadable) {
        expect([field, await traveller.read(at(field))]).toMatchObject([
          field,
          { ok: false, code: 'permission-denied' },
        ]);
      }
      const paths = [...readable.map(([field]) => at(field)), ...unreadable.map(at)];
      const { seen, stop } = await heard(traveller, paths, readable.length);
      for (const field of unreadable) expect([field, seen.get(at(field))]).toEqual([field, []]);
      // He follows the driver as he moves.
      const moved = await first.update(`drivers/${FIRST}`, { lat: 52.2, positiontime: Date.now() });
      expect(moved).toEqual({ ok: true });
      await eventually(() => seen.get(at('lat'))?.at(-1) === 52.2, 'the new position');
      stop();
    },
  );

  cases('another driver reads and hears none of it', async () => {
    await start();
    expect(await accept(first, FIRST)).toBe('accepted');
    const paths = [...readable.map(([field]) => at(field)), ...unreadable.map(at)];
    for (const path of paths) {
      expect([path, await second.read(path)]).toMatchObject([
        path,
        { ok: false, code: 'permission-denied' },
      ]);
    }
    const { seen, stop } = await heard(second, paths, 0);
    // A move heard by the traveller is not heard by him.
    const followed = await heard(traveller, [at('lat')], 1);
    expect(await first.update(`drivers/${FIRST}`, { lat: 52.2 })).toEqual({ ok: true });
    await eventually(() => followed.seen.get(at('lat'))?.at(-1) === 52.2, 'the move');
    expect([...seen.values()].flat()).toEqual([]);
    stop();
    followed.stop();
  });

  cases('once the driver gave the ride back, the traveller reads none of it', async () => {
    await start();
    expect(await accept(first, FIRST)).toBe('accepted');
    expect(
      await first.update('', {
        [`requests/${KEY}/driveruid`]: null,
        [`requests/${KEY}/drivername`]: null,
        [`requests/${KEY}/ready`]: 1,
      }),
    ).toEqual({ ok: true });
    for (const [field] of readable) {
      expect([field, await traveller.read(at(field))]).toMatchObject([
        field,
        { ok: false, code: 'permission-denied' },
      ]);
    }
    const { seen, stop } = await heard(
      traveller,
      readable.map(([field]) => at(field)),
      0,
    );
    expect([...seen.values()].flat()).toEqual([]);
    stop();
  });

  cases(
    'a listener opened during the ride hears nothing of the driver once the ride ended',
    async () => {
      await start();
      expect(await accept(first, FIRST)).toBe('accepted');
      const { seen, stop } = await heard(traveller, [at('lat')], 1);
      expect(await traveller.remove(`requests/${KEY}`)).toEqual({ ok: true });
      expect(await first.update(`drivers/${FIRST}`, { lat: 52.2 })).toEqual({ ok: true });
      // A read of his own after the move: what the listener was sent came before its answer.
      await traveller.read(`users/${TRAVELLER}`);
      expect(seen.get(at('lat'))).toEqual([52.1]);
      stop();
    },
  );

  cases.checkNamed();
});
