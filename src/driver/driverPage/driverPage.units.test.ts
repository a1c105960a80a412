/*
 * Checks the driver page's text helpers, the figure shown for a request, the reading of stored
 * passenger links and the accept of a ride, without rendering the page. The text and figure tests
 * are tables of input and expected output. The accept tests run acceptRide on an in-memory
 * database whose writes are judged by a guard, and then look at both the returned outcome and the
 * stored tree. A refusal thus has to show twice: in the answer the driver gets and in data that
 * stayed as it was.
 */
import { rideRulesGuard } from '#/testing/rideRulesGuard';
import { bundledPicture } from '#/core/picture';
import { Snapshot } from '#/platform/database/snapshot';
import { MemoryDatabase } from '#/platform/database/memory';
import type { DbWriteValue } from '#/platform/database/types';

import { acceptRide } from './acceptRide';
import { requestExtraTime, type RequestFigure } from './driverPageState';
import {
  extraTimeText,
  fullAddress,
  positionText,
  streetAddress,
  waypointsText,
} from './driverTexts';
import { passengersOf } from './passengers';

const request = {
  title: 'Nieuw verzoek',
  message: 'Karin Smit',
  visible: true,
  picture: bundledPicture(1),
  name: 'Karin Smit',
  passengerId: 'p1',
  lat: '52.1',
  long: '5.2',
  destLat: '52.3',
  destLong: '5.4',
  ref: 'r1',
};
/**
 * Has to agree with the dialog's request above: the uid equals its passengerId, and withRequest
 * stores it under r1, its ref. With another uid the accept is refused, as the 'p9' row below
 * shows.
 */
const OPEN = { uid: 'p1', name: 'Karin Smit', ready: 1, timestamp: 5 };

describe('texts', () => {
  // The plus is a fixed prefix, not the sign of the number, so -4 keeps its own minus behind it.
  test.each<[number | string, string]>([
    [8, '+ 8 min'],
    [-4, '+ -4 min'],
    [0, '+ 0 min'],
    ['?', '+ ? min'],
  ])('extra time %p reads "%s"', (minutes, text) => {
    expect(extraTimeText(minutes)).toBe(text);
  });

  // The title uses the first three values; the last two are the expected street line and full
  // address. A missing part leaves no stray space or comma: 'Laan' alone stays 'Laan'.
  test.each<[string, string, string, string, string]>([
    ['Oudegracht', '12', 'Utrecht', 'Oudegracht 12', 'Oudegracht 12, Utrecht'],
    ['', '', 'Amersfoort', '', 'Amersfoort'],
    ['Laan', '', '', 'Laan', 'Laan'],
  ])('the address %s %s %s', (streetName, streetNumber, locality, street, full) => {
    const address = {
      streetName,
      streetNumber,
      locality,
      formattedAddress: '',
      position: { lat: 0, lng: 0 },
    };
    expect([streetAddress(address), fullAddress(address)]).toEqual([street, full]);
  });

  test('positions are written shortest, without exponent; NaN is no position', () => {
    expect(positionText(52.0907, -0.5)).toBe('52.0907,-0.5');
    // Plain String(0.0000005) gives '5e-7' in JavaScript, so this value fails if the number is
    // merely turned into a string.
    expect(positionText(0.0000005, 120)).toBe('0.0000005,120');
    expect(positionText(Number.NaN, 5)).toBeNull();
  });

  test.each<[{ lat: string; long: string }[], string]>([
    [[], ''],
    [[{ lat: '52.1', long: '5.2' }], '52.1,5.2'],
    [
      [
        { lat: '52.1', long: '5.2' },
        { lat: '52.2', long: '5.3' },
        { lat: '52.3', long: '5.4' },
      ],
      '52.1,5.2|52.2,5.3|52.3,5.4',
    ],
  ])('waypoints of %j', (pickUps, text) => {
    expect(waypointsText(pickUps)).toBe(text);
  });
});

// Null means the figure is still pending, while '?' means there is none to be had; extraTimeText
// turns the latter into '+ ? min'. The row with 0 guards against a truthiness check that would
// treat no detour as no figure.
test.each<[RequestFigure, number | '?' | null]>([
  [{ kind: 'pending' }, null],
  [{ kind: 'minutes', value: 8 }, 8],
  [{ kind: 'minutes', value: 0 }, 0],
  [{ kind: 'none' }, '?'],
])('the figure %j is shown as %p', (figure, shown) => {
  expect(requestExtraTime(figure)).toBe(shown);
});

test('passenger links read back in key order, positions as stored and as numbers', () => {
  // p2 stands first on purpose, so the expected order proves sorting by key. The mixed types
  // matter too: the number 5.3 comes back as the text '5.3', the latitude 'x' makes the whole
  // position null, and an extra time stored as the text '5' is read as null.
  const links = new Snapshot('passengers', {
    p2: { passengerName: 'Bo', passengerLat: '52.2', passengerLong: 5.3, extraDrivingTime: 7 },
    p1: { passengerName: 'Karin', passengerLat: 'x', passengerLong: '5.2', extraDrivingTime: '5' },
  });
  expect(passengersOf(links)).toEqual([
    { id: 'p1', name: 'Karin', lat: 'x', long: '5.2', position: null, extraDrivingTime: null },
    {
      id: 'p2',
      name: 'Bo',
      lat: '52.2',
      long: '5.3',
      position: { latitude: 52.2, longitude: 5.3 },
      extraDrivingTime: 7,
    },
  ]);
});

describe('acceptRide', () => {
  const driver = { uid: 'd1', name: 'Piet Jansen' };
  // The tree is seeded through the constructor, before the guard is installed, so the guard judges
  // the writes of acceptRide and not the starting state.
  const withRequest = (value: DbWriteValue) => {
    const database = new MemoryDatabase({ requests: { r1: value } });
    database.guardWrites(rideRulesGuard());
    return database;
  };

  test('takes a waiting request and links the passenger under the driver', async () => {
    const database = withRequest(OPEN);
    expect(await acceptRide(database, driver, request, 8)).toBe('accepted');
    // Comparing the whole tree also proves that the accept writes nothing besides the request and
    // the link, and that the request keeps its other fields.
    expect(database.dump()).toEqual({
      requests: { r1: { ...OPEN, ready: 3, driveruid: 'd1', drivername: 'Piet Jansen' } },
      drivers: {
        d1: {
          passengers: {
            p1: {
              passengerId: 'p1',
              passengerName: 'Karin Smit',
              passengerLat: '52.1',
              passengerLong: '5.2',
              passengerDestLat: '52.3',
              passengerDestLong: '5.4',
              requestKey: 'r1',
              extraDrivingTime: 8,
            },
          },
        },
      },
    });
  });

  test('without a known figure the link holds no extra time', async () => {
    const database = withRequest(OPEN);
    expect(await acceptRide(database, driver, request, null)).toBe('accepted');
    const link = (database.dump() as any).drivers.d1.passengers.p1;
    expect(link).toEqual({
      passengerId: 'p1',
      passengerName: 'Karin Smit',
      passengerLat: '52.1',
      passengerLong: '5.2',
      passengerDestLat: '52.3',
      passengerDestLong: '5.4',
      requestKey: 'r1',
    });
  });

  test.each<[string, number]>([
    ['a request', 1],
    ['a semi-request', 20],
  ])('takes %s on offer: state 3 with the driver', async (_label, ready) => {
    const database = withRequest({ ...OPEN, ready });
    expect(await acceptRide(database, driver, request, 8)).toBe('accepted');
    expect((database.dump() as any).requests.r1).toEqual({
      ...OPEN,
      ready: 3,
      driveruid: 'd1',
      drivername: 'Piet Jansen',
    });
  });

  // Each row breaks a condition for taking a request: its state, the absence of a driver, its
  // existence or its passenger. The guard's refusal comes back as permission-denied, which
  // acceptRide reports as 'taken'. Request and link go in one update, so a refused request cannot
  // leave a link behind.
  test.each<[string, DbWriteValue]>([
    ['taken by another driver', { ...OPEN, ready: 3, driveruid: 'd2', drivername: 'Els' }],
    ['semi-accepted', { ...OPEN, ready: 21 }],
    ['semi-accepted by another driver', { ...OPEN, ready: 21, driveruid: 'd2' }],
    ['a semi-request with a driver', { ...OPEN, ready: 20, driveruid: 'd2' }],
    ['with a driver but still waiting', { ...OPEN, driveruid: 'd2' }],
    ['withdrawn', null],
    ['of another passenger', { ...OPEN, uid: 'p9' }],
  ])('refuses a request %s and leaves no link', async (_label, value) => {
    const database = withRequest(value);
    const before = database.dump();
    expect(await acceptRide(database, driver, request, 8)).toBe('taken');
    expect(database.dump()).toEqual(before);
  });

  test('a request won for a trip that ended meanwhile is given back, without a link', async () => {
    const database = withRequest(OPEN);
    expect(await acceptRide(database, driver, request, 8, () => false)).toBe('failed');
    // acceptRide starts the write that gives the request back without awaiting it, so this turn of
    // the microtask queue lets it land before the tree is read.
    await Promise.resolve();
    expect(database.dump()).toEqual({ requests: { r1: OPEN } });
  });

  // Both are stopped before any write, when acceptRide gets no path for them, hence 'failed' and
  // not 'taken'. In a database path 'p1/x' would mean a child x below p1.
  test.each([
    ['an empty ref', { ...request, ref: '' }],
    ['a passenger id with a slash', { ...request, passengerId: 'p1/x' }],
  ])('writes nothing for %s', async (_label, bad) => {
    const database = withRequest(OPEN);
    expect(await acceptRide(database, driver, bad, 8)).toBe('failed');
    expect(database.dump()).toEqual({ requests: { r1: OPEN } });
  });
});
