/*
 * Runs the ride request against in-memory auth, database and location services and judges it by
 * its answer, its timestamp and what the database then holds. A phone bundles one signed-in user
 * with a location and a clock of his own, while the database is passed in, so that two travellers
 * can share it. Some writes are issued without being awaited, so tests settle before they look at
 * the stored requests. Where a race matters, two calls are started back to back without awaiting
 * the first.
 */
import { MemoryAuth } from '#/platform/auth/memory';
import { MemoryDatabase } from '#/platform/database/memory';
import type { GeocodedAddress } from '#/platform/location/types';
import { MemoryLocation } from '#/platform/location/memory';
import { settle } from '#/testing/timers';

import { startAddressText } from './requestRecord';
import { RideRequest, type Submission } from './RideRequest';

/**
 * Differs slightly from the geocoder's position below (52.0907 against 52.0906), so a record shows
 * which of the two it was given.
 */
const HOME = { latitude: 52.0907, longitude: 5.1214 };
const GEOCODED: GeocodedAddress = {
  streetName: 'Domplein',
  streetNumber: '29',
  locality: 'Utrecht',
  formattedAddress: 'Domplein 29, Utrecht',
  position: { lat: 52.0906, lng: 5.1213 },
};
const ROUTE = {
  routes: [{ legs: [{ end_location: { lat: 51.8425, lng: 5.85278 } }] }],
};

const submission = (overrides: Partial<Submission> = {}): Submission => ({
  routeData: ROUTE,
  // A function rather than a value, because the request asks for the position only once the
  // address is known.
  position: () => HOME,
  destinationAddress: 'Nijmegen',
  destinationCity: 'Nijmegen, Nederland',
  ...overrides,
});

/** One phone of user `uid` on a shared database, with a clock the test sets. */
function phone(database: MemoryDatabase, uid: string, displayName: string | null = 'Piet') {
  const auth = new MemoryAuth();
  auth.addAccount({ uid, displayName }, { signedIn: true });
  const location = new MemoryLocation();
  location.addresses = [GEOCODED];
  // The request reads `clock.now` through a closure, so time stands still until a test changes
  // this field.
  const clock = { now: 1_700_000_000_000 };
  const request = new RideRequest({ auth, database }, location, () => clock.now);
  return { request, location, clock };
}

/**
 * Gives an empty object both for an empty database and for one without requests, so "nothing
 * written" and "removed again" compare alike.
 */
const requests = (database: MemoryDatabase) =>
  ((database.dump() as { requests?: Record<string, Record<string, unknown>> } | null)?.requests ??
    {}) as Record<string, Record<string, unknown>>;

describe('setRouteInFirebase', () => {
  test('writes exactly the twelve fields, waiting for a driver, and keeps the timestamp', async () => {
    const database = new MemoryDatabase();
    const { request } = phone(database, 'u1');
    expect(await request.setRouteInFirebase(submission())).toBe('written');
    await settle();
    // Compares values only, because the key is generated. The index entry written in the same
    // update is outside this node and is not checked here.
    expect(Object.values(requests(database))).toEqual([
      {
        timestamp: 1_700_000_000_000,
        ready: 1,
        uid: 'u1',
        name: 'Piet',
        lat: 52.0907,
        long: 5.1214,
        address: 'Domplein 29',
        city: 'Utrecht',
        // The end of the route as the directions service placed it, not the picked place.
        destlat: 51.8425,
        destlong: 5.85278,
        destaddress: 'Nijmegen',
        destcity: 'Nijmegen, Nederland',
      },
    ]);
    expect(request.timeStamp).toBe(1_700_000_000_000);
  });

  test('the position is the one the page holds when the record is written', async () => {
    const database = new MemoryDatabase();
    const { request } = phone(database, 'u1');
    let position = HOME;
    const written = request.setRouteInFirebase(submission({ position: () => position }));
    // Runs after the call has reached its first wait, the address look-up, and before it goes on;
    // a position taken at the call would still be HOME.
    position = { latitude: 52.1, longitude: 5.2 };
    await written;
    await settle();
    expect(Object.values(requests(database))[0]).toMatchObject({ lat: 52.1, long: 5.2 });
  });

  // Each row prepares the phone and returns what to change in the submission. The two route cases
  // end before any address is looked up; the other three fail at the look-up.
  test.each<[string, (p: ReturnType<typeof phone>) => Partial<Submission>, string]>([
    ['no route', () => ({ routeData: null }), 'noRoute'],
    ['a route without an end', () => ({ routeData: { routes: [{ legs: [{}] }] } }), 'noRoute'],
    [
      'no position reading',
      (p) => {
        p.location.position = null;
        return {};
      },
      'noAddress',
    ],
    [
      'a geocoder failure',
      (p) => {
        p.location.addresses = null;
        return {};
      },
      'noAddress',
    ],
    [
      'no address for the position',
      (p) => {
        // An empty list is a geocoder that answered but found nothing, unlike the null above,
        // which is a failure; both end as `noAddress`.
        p.location.addresses = [];
        return {};
      },
      'noAddress',
    ],
  ])('%s: nothing is written and the page has no identity', async (_what, arrange, outcome) => {
    const database = new MemoryDatabase();
    const p = phone(database, 'u1');
    expect(await p.request.setRouteInFirebase(submission(arrange(p)))).toBe(outcome);
    await settle();
    expect(requests(database)).toEqual({});
    // The timestamp is set only when the write is issued, and none of these cases gets that far.
    expect(p.request.timeStamp).toBeNull();
  });

  test('answers once the write is confirmed; a refused write leaves no identity', async () => {
    const database = new MemoryDatabase();
    const { request } = phone(database, 'u1');
    let confirm!: (outcome: { ok: false; error: string }) => void;
    // Holds the write open: its promise resolves only when the test calls `confirm`, which makes
    // the time between issuing and confirming visible.
    jest
      .spyOn(database, 'update')
      .mockImplementation(() => new Promise((resolve) => (confirm = resolve)));
    let outcome: string | null = null;
    void request.setRouteInFirebase(submission()).then((answer) => (outcome = answer));
    // Lets the address look-up finish, so that the update has been issued and `confirm` assigned.
    await settle();
    expect(outcome).toBeNull();
    // Issued: a withdrawal from now on would look for it.
    expect(request.timeStamp).toBe(1_700_000_000_000);
    confirm({ ok: false, error: 'permission denied' });
    await settle();
    expect(outcome).toBe('writeFailed');
    // Cleared because the refused write left no record; the request clears it only while it is
    // still the timestamp of that write.
    expect(request.timeStamp).toBeNull();
  });

  test('a withdrawal before the address is known: the request is never written', async () => {
    const database = new MemoryDatabase();
    const { request } = phone(database, 'u1');
    const written = request.setRouteInFirebase(submission());
    // The submission is still waiting for its address and has no timestamp yet, so this only marks
    // it as withdrawn; the submission sees the mark when it goes on.
    await request.deleteDestinationNodeFromFirebase();
    expect(await written).toBe('withdrawn');
    await settle();
    expect(requests(database)).toEqual({});
  });

  test('a page that closed before the address is known writes nothing', async () => {
    const database = new MemoryDatabase();
    const { request } = phone(database, 'u1');
    const written = request.setRouteInFirebase(submission());
    // Closing sets a flag that the submission checks after its wait, ahead of the check for a
    // withdrawal.
    request.close();
    expect(await written).toBe('dropped');
    await settle();
    expect(requests(database)).toEqual({});
  });
});

/** A request written by u1 and accepted by driver d1. */
async function accepted() {
  const database = new MemoryDatabase();
  const traveller = phone(database, 'u1');
  await traveller.request.setRouteInFirebase(submission());
  await settle();
  const [key] = Object.keys(requests(database));
  await database.update(`requests/${key}`, { ready: 3, driveruid: 'd1', drivername: 'Jan' });
  return { database, key, ...traveller };
}

describe('updateDestinationNodeFromFirebase', () => {
  test('keeps the key, sets ready 1 and a newer timestamp and removes the driver fields', async () => {
    const { database, key, request, clock } = await accepted();
    // One minute later, so the new timestamp is 1_700_000_000_000 + 60_000 = 1_700_000_060_000.
    clock.now += 60_000;
    await request.updateDestinationNodeFromFirebase();
    await settle();
    const record = requests(database)[key];
    expect(Object.keys(requests(database))).toEqual([key]);
    expect(record).toMatchObject({
      ready: 1,
      timestamp: 1_700_000_060_000,
      destaddress: 'Nijmegen',
    });
    expect(record).not.toHaveProperty('driveruid');
    expect(record).not.toHaveProperty('drivername');
    expect(request.timeStamp).toBe(1_700_000_060_000);

    // A withdrawal afterwards finds it by its new timestamp.
    await request.deleteDestinationNodeFromFirebase();
    await settle();
    expect(requests(database)).toEqual({});
  });

  test('within the same millisecond the timestamp is still newer', async () => {
    const { database, key, request } = await accepted();
    await request.updateDestinationNodeFromFirebase();
    await settle();
    // The clock still reads 1_700_000_000_000, so the larger of that and the old timestamp plus
    // one is 1_700_000_000_001.
    expect(requests(database)[key].timestamp).toBe(1_700_000_000_001);
  });

  test('issues the update, then the two removals, without waiting for each other', async () => {
    const { database, request } = await accepted();
    const calls: string[] = [];
    jest.spyOn(database, 'update').mockImplementation(async (_path, fields) => {
      calls.push(`update ${Object.keys(fields).join(' ')}`);
      return { ok: true, value: undefined };
    });
    jest.spyOn(database, 'remove').mockImplementation(async (path) => {
      calls.push(`remove ${path.split('/').pop()}`);
      return { ok: true, value: undefined };
    });
    await request.updateDestinationNodeFromFirebase();
    // State and timestamp go out together in one update; the removals follow, name before uid.
    expect(calls).toEqual(['update ready timestamp', 'remove drivername', 'remove driveruid']);
  });

  test('after a withdrawal, or without a request, nothing is written', async () => {
    const { database, request } = await accepted();
    await request.deleteDestinationNodeFromFirebase();
    // The removal is issued without being awaited, so it has to land before the re-offer is tried.
    await settle();
    await request.updateDestinationNodeFromFirebase();
    await settle();
    // A merge-update of a removed request would have made a stub of it again.
    expect(requests(database)).toEqual({});

    const fresh = phone(new MemoryDatabase(), 'u2').request;
    const update = jest.spyOn(database, 'update');
    await fresh.updateDestinationNodeFromFirebase();
    expect(update).not.toHaveBeenCalled();
  });

  test('a withdrawal while the look-up runs wins: no stub is left behind', async () => {
    const { database, request } = await accepted();
    const offered = request.updateDestinationNodeFromFirebase();
    // Clears the page's timestamp at once, before its own look-up. When the re-offer's look-up
    // returns, the timestamp no longer matches the one it started with, and it writes nothing.
    const withdrawn = request.deleteDestinationNodeFromFirebase();
    await Promise.all([offered, withdrawn]);
    await settle();
    expect(requests(database)).toEqual({});
  });
});

describe('two travellers in the same millisecond', () => {
  test("each one's look-ups update or remove only his own request", async () => {
    const database = new MemoryDatabase();
    const piet = phone(database, 'u1', 'Piet');
    const kees = phone(database, 'u2', 'Kees');
    await piet.request.setRouteInFirebase(submission());
    await kees.request.setRouteInFirebase(submission());
    await settle();
    // Both clocks start at the same value, so the timestamp alone cannot tell the two requests
    // apart; the query by uid has to.
    expect(piet.request.timeStamp).toBe(kees.request.timeStamp);
    const keyOf = (uid: string) =>
      Object.keys(requests(database)).find((key) => requests(database)[key].uid === uid) as string;
    const pietKey = keyOf('u1');
    const keesKey = keyOf('u2');
    expect(pietKey).not.toBe(keesKey);
    for (const key of [pietKey, keesKey]) {
      await database.update(`requests/${key}`, { ready: 3, driveruid: 'd1', drivername: 'Jan' });
    }

    await piet.request.updateDestinationNodeFromFirebase();
    await settle();
    expect(requests(database)[pietKey]).toMatchObject({ ready: 1 });
    // Kees's request had the same timestamp when Piet's was offered again, yet it keeps its state
    // and its driver.
    expect(requests(database)[keesKey]).toMatchObject({ ready: 3, driveruid: 'd1' });

    await kees.request.deleteDestinationNodeFromFirebase();
    await settle();
    // Piet's request outlives the removal, though both lie under the same node.
    expect(Object.keys(requests(database))).toEqual([pietKey]);
  });

  test('the look-up asks for the own requests only, never for the whole node', async () => {
    const database = new MemoryDatabase();
    const { request } = phone(database, 'u1');
    await request.setRouteInFirebase(submission());
    // The spies are set after the request is written, so they see only the calls of the
    // withdrawal.
    const read = jest.spyOn(database, 'read');
    const query = jest.spyOn(database, 'queryEqual');
    await request.deleteDestinationNodeFromFirebase();
    expect(read).not.toHaveBeenCalled();
    // One query, for the records under `requests` whose `uid` is the user's own.
    expect(query.mock.calls).toEqual([['requests', 'uid', 'u1']]);
  });
});

describe('startAddressText', () => {
  const address = (streetName: string, streetNumber: string) => ({
    ...GEOCODED,
    streetName,
    streetNumber,
  });
  // The parts are trimmed and joined by a space only when both have text; a number of blanks
  // counts as none. `%j` puts quotes around the inputs, so that empty and blank ones can be told
  // apart in the test names.
  test.each<[string, string, string]>([
    ['Domplein', '29', 'Domplein 29'],
    ['Domplein', '', 'Domplein'],
    ['', '29', '29'],
    ['', '', ''],
    ['  Domplein ', ' ', 'Domplein'],
  ])('%j and %j → %j', (street, number, text) => {
    expect(startAddressText(address(street, number))).toBe(text);
  });
});
