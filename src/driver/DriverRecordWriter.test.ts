/*
 * Checks how a directions reply becomes a list of positions and how that list, with the car, the
 * driver's name and the destination, is merged into the driver's node. The upload tests sign in an
 * account, call the writer on an in-memory database, give the unawaited write a turn to land, and
 * then compare the whole stored record. Comparing the whole record also catches fields that should
 * have gone. The clock is fixed for every test, so timestamps can be compared exactly.
 */
import { MemoryAuth } from '#/platform/auth/memory';
import { MemoryDatabase } from '#/platform/database/memory';

import type { DirectionsReply } from '#/core/directions/directionsReply';
import { DriverRecordWriter, type DriverCar } from './DriverRecordWriter';

const NODE = 'drivers/driver1';
const NOW = 1_700_000_000_000;

const at = (lat: number, lng: number) => ({ lat, lng });

/** A reply whose first leg has one step per pair of neighbouring positions. */
function replyThrough(...positions: { lat: number; lng: number }[]): DirectionsReply {
  // Dropping the first position pairs each end with the position before it: for i = 0 the end is
  // positions[1] and the start positions[0]. Four positions therefore give three steps, and a
  // single one gives none.
  const steps = positions.slice(1).map((end, i) => ({
    start_location: positions[i],
    end_location: end,
    distance: { text: '1 km', value: 1000 },
  }));
  return { status: 'OK', routes: [{ legs: [{ steps }, { steps: [] }] }] };
}

const CAR: DriverCar = { brand: 'Volvo', colour: 'Rood', license: 'AB-12-CD' };
const DAM = { lat: 52.373, long: 4.893, address: 'Dam 1', city: 'Amsterdam, Nederland' };

/**
 * The default stands in only for undefined, so a test can pass null to get an account without a
 * display name.
 */
function setup(displayName: string | null = 'Jan de Vries') {
  const auth = new MemoryAuth();
  auth.addAccount({ uid: 'driver1', displayName }, { signedIn: true });
  const database = new MemoryDatabase();
  return { backend: { auth, database }, database };
}

/**
 * The casts and optional chaining let this return undefined, instead of throwing, when the
 * database or its drivers branch is empty.
 */
function recordOf(database: MemoryDatabase): unknown {
  return (database.dump() as { drivers?: Record<string, unknown> } | null)?.drivers?.driver1;
}

// Both timestamp and positiontime come from Date.now, so a fixed clock makes them predictable.
// Restoring the mocks afterwards also undoes a later time set inside a test.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

describe('filterRoutesData', () => {
  test('three steps give the first start and the three ends, in order', () => {
    const reply = replyThrough(at(52.09, 5.12), at(52.1, 5.13), at(52.2, 5.0), at(52.37, 4.89));
    // Inner positions are the end of one step and the start of the next, yet each appears once,
    // because only the first step contributes its start.
    expect(DriverRecordWriter.filterRoutesData(reply)).toEqual([
      at(52.09, 5.12),
      at(52.1, 5.13),
      at(52.2, 5.0),
      at(52.37, 4.89),
    ]);
  });

  test('only the first leg counts', () => {
    const reply = {
      routes: [
        {
          legs: [
            { steps: [{ start_location: at(1, 1), end_location: at(2, 2) }] },
            { steps: [{ start_location: at(2, 2), end_location: at(3, 3) }] },
          ],
        },
      ],
    };
    expect(DriverRecordWriter.filterRoutesData(reply)).toEqual([at(1, 1), at(2, 2)]);
  });
});

describe('uploadRouteCoords', () => {
  test('merges the fields into the driver node: the trip, its position and its destination', async () => {
    const { backend, database } = setup();
    // The route starts a little away from where the driver stands.
    const reply = replyThrough(at(52.0905, 5.1211), at(52.1, 5.13), at(52.37, 4.89));
    // It hands back the record's timestamp, by which the page's later writes find this record.
    expect(
      DriverRecordWriter.uploadRouteCoords(
        backend,
        52.09,
        5.12,
        reply,
        CAR,
        NODE,
        'Amsterdam',
        DAM,
      ),
    ).toBe(NOW);
    // uploadRouteCoords starts the update without waiting for it, so the test yields once before
    // it looks at the record.
    await Promise.resolve();
    expect(recordOf(database)).toEqual({
      lat: 52.09,
      long: 5.12,
      route: [at(52.0905, 5.1211), at(52.1, 5.13), at(52.37, 4.89)],
      drivername: 'Jan de Vries',
      timestamp: NOW,
      // Its position is as new as the trip: the record is live from its first write.
      positiontime: NOW,
      carbrand: 'Volvo',
      carcolour: 'Rood',
      carlicense: 'AB-12-CD',
      driverCityName: 'Amsterdam',
      destlat: 52.373,
      destlong: 4.893,
      destaddress: 'Dam 1',
      destcity: 'Amsterdam, Nederland',
    });
  });

  test('a new trip replaces the fields, the destination too, and leaves the passengers alone', async () => {
    const { backend, database } = setup();
    const passengers = { p1: { passengerId: 'p1', passengerName: 'Els', extraDrivingTime: 4 } };
    // Stored under the driver node before either trip, so a write that replaced the node instead
    // of merging into it would lose the passengers.
    await database.set('drivers/driver1/passengers', passengers);
    const long = replyThrough(at(1, 1), at(2, 2), at(3, 3), at(4, 4));
    DriverRecordWriter.uploadRouteCoords(backend, 1, 1, long, CAR, NODE, 'Utrecht', DAM);

    // Moves the clock on a minute, so the expected timestamps can only come from the second
    // upload.
    jest.spyOn(Date, 'now').mockReturnValue(NOW + 60_000);
    const short = replyThrough(at(5, 5), at(6, 6));
    const otherCar: DriverCar = { brand: 'Fiat', colour: 'Blauw', license: 'XX-99-YY' };
    // The empty city is written as null. That must remove the first trip's "Amsterdam, Nederland",
    // which is why destcity is absent from the expected record.
    const delft = { lat: 52.01, long: 4.36, address: 'Markt 1', city: '' };
    DriverRecordWriter.uploadRouteCoords(backend, 5, 5, short, otherCar, NODE, 'Delft', delft);
    await Promise.resolve();

    // The route is replaced as one value: the four positions of the first trip become two, with
    // none of the old ones left behind them.
    expect(recordOf(database)).toEqual({
      lat: 5,
      long: 5,
      route: [at(5, 5), at(6, 6)],
      drivername: 'Jan de Vries',
      timestamp: NOW + 60_000,
      positiontime: NOW + 60_000,
      carbrand: 'Fiat',
      carcolour: 'Blauw',
      carlicense: 'XX-99-YY',
      driverCityName: 'Delft',
      destlat: 52.01,
      destlong: 4.36,
      destaddress: 'Markt 1',
      passengers,
    });
  });

  test.each<[string, string | null, DriverCar | null, string, Record<string, string>]>([
    [
      'an empty display name and licence',
      '',
      { brand: 'Volvo', colour: 'Rood', license: '' },
      'Utrecht',
      { carbrand: 'Volvo', carcolour: 'Rood', driverCityName: 'Utrecht' },
    ],
    [
      'no display name, car fields or city',
      null,
      { brand: null, colour: null, license: null },
      '',
      {},
    ],
    ['no car at all', 'Jan', null, 'Utrecht', { drivername: 'Jan', driverCityName: 'Utrecht' }],
  ])('%s: the empty fields are absent', async (_label, name, car, city, texts) => {
    const { backend, database } = setup(name);
    const reply = replyThrough(at(1, 1), at(2, 2));
    // An earlier trip had every field: emptiness now removes them rather than storing "".
    DriverRecordWriter.uploadRouteCoords(backend, 1, 1, reply, CAR, NODE, 'Oud', DAM);
    // No destination is passed, so it defaults to null and all four destination fields are written
    // as null, clearing those of the earlier trip.
    DriverRecordWriter.uploadRouteCoords(backend, 1, 1, reply, car, NODE, city);
    await Promise.resolve();
    expect(recordOf(database)).toEqual({
      lat: 1,
      long: 1,
      route: [at(1, 1), at(2, 2)],
      timestamp: NOW,
      positiontime: NOW,
      ...texts,
    });
  });

  // One unusable position rejects the whole reply instead of shortening the route. The text '1' is
  // not accepted as a latitude either.
  test.each<[string, DirectionsReply]>([
    ['no routes', { status: 'ZERO_RESULTS', routes: [] }],
    ['a route without legs', { routes: [{ legs: [] }] }],
    ['a first leg without steps', { routes: [{ legs: [{ steps: [] }, { steps: [{}] }] }] }],
    ['steps that are not a list', { routes: [{ legs: [{ steps: 'none' }] }] }],
    ['a step without an end', { routes: [{ legs: [{ steps: [{ start_location: at(1, 1) }] }] }] }],
    [
      'a position in words',
      {
        routes: [
          { legs: [{ steps: [{ start_location: { lat: '1', lng: 1 }, end_location: at(2, 2) }] }] },
        ],
      },
    ],
  ])('%s writes nothing', async (_label, reply) => {
    const { backend, database } = setup();
    await database.set('drivers/driver1/passengers/p1/passengerName', 'Els');
    const before = database.dump();
    expect(DriverRecordWriter.uploadRouteCoords(backend, 1, 1, reply, CAR, NODE, 'Utrecht')).toBe(
      null,
    );
    await Promise.resolve();
    // An unchanged dump shows that neither trip fields nor an empty record were written, and that
    // the passenger already there was not touched.
    expect(database.dump()).toEqual(before);
  });
});
