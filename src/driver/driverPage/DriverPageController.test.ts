/*
 * Drives the page controller without its view, over in-memory services and a fake clock, and
 * checks both its state and the database tree. The openPage helper seeds the tree, opens the
 * controller and hands back the unanswered directions requests, so a test decides when and in what
 * order routes arrive. The first tests cover replies that come too late, after a close or for a
 * replaced trip. The last group opens the page on a stored driver record and checks whether the
 * trip is resumed, the record is removed or it is left alone.
 */
import { createNavigationDataService } from '#/core/directions/NavigationDataService';
import type { JsonReply } from '#/platform/http/types';
import type { MemoryServices } from '#/platform/memoryServices';

import { DriverRecordWriter } from '../DriverRecordWriter';

import { DriverPageController } from './DriverPageController';
import {
  AMERSFOORT,
  driverServices,
  NO_ROUTE,
  requestOf,
  routeReply,
  tree,
} from './driverPageFixture';

afterEach(() => jest.useRealTimers());

/**
 * The controller of a page that is up, on Jest's clock, with directions the test answers;
 * `before` sets up the tree the page opens on.
 */
async function openPage(before: (services: MemoryServices) => Promise<unknown> = async () => {}) {
  // Faked before the services and the controller exist, so the trip delay, the heartbeat and
  // Date.now() all follow the same clock.
  jest.useFakeTimers();
  const { services } = driverServices();
  // Must finish before open(), which reads the driver record only once.
  await before(services);
  const pending: ((reply: JsonReply) => void)[] = [];
  // Each request waits in pending until the test calls its entry. The transport result is ok in
  // each case, so a missing route shows only in the reply's body.
  jest
    .spyOn(services.http, 'getJson')
    .mockImplementation(
      () => new Promise((resolve) => pending.push((reply) => resolve({ ok: true, value: reply }))),
    );
  const controller = new DriverPageController({
    backend: services.backend,
    location: services.location,
    alerts: services.alerts,
    navigation: createNavigationDataService({ http: services.http, ...services.directions }),
    animateAvailability: () => {},
  });
  controller.open();
  const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  // Zero milliseconds still lets settled promises run, so the cars and the driver record have been
  // read, and a live trip taken up, before the test continues.
  await pass(0);
  /** Switches on, picks Amersfoort (or another place) and presses the check mark. */
  const pressCheckMark = async (place = AMERSFOORT) => {
    controller.toggleStatus(true);
    controller.onNewLocationPressed(place);
    // The trip starts before this resolves, without any fake time passing, so a later pass()
    // counts from the trip's start.
    await controller.checkGPS();
  };
  return { services, controller, pending, pass, pressCheckMark };
}

// The first record may be written 500 ms after the start. At 100 ms that timer is still pending
// and the trip has no node; at 600 ms the node is set and only the route is missing.
test.each<[string, number]>([
  ['before the trip has its node', 100],
  ['while its route is awaited', 600],
])('a page closed %s takes nothing that comes later', async (_label, closeAfter) => {
  const { services, controller, pending, pass, pressCheckMark } = await openPage();
  await pressCheckMark();
  await pass(closeAfter);
  const shown = controller.getState();
  controller.close();
  expect(services.location.watchCount).toBe(0);

  pending[0](routeReply([70]));
  // Long enough for the 500 ms timer of the first case to have fired, had close() not cleared it.
  await pass(1000);
  controller.contentPage.openRequestModal(requestOf());
  controller.contentPage.getPassenger();
  services.location.moveTo({ latitude: 52.1, longitude: 5.13 });
  await pass(1000);
  // toBe compares identity, so storing a new state object after the close fails here even if its
  // contents are equal.
  expect(controller.getState()).toBe(shown);
  expect(tree(services).drivers).toBeUndefined();
  // Still only the trip's own request: the ride request offered after the close asked for no
  // detour routes.
  expect(pending).toHaveLength(1);
});

test.each<[string, boolean, JsonReply, number | null]>([
  ['after this one’s', false, routeReply([25], '_p~iF~ps|U'), 25],
  ['before this one’s, which has no route,', true, NO_ROUTE, null],
])(
  'the route of an earlier trip start arriving %s is not taken',
  async (_label, earlierFirst, latest, directMinutes) => {
    const { services, controller, pending, pass, pressCheckMark } = await openPage();
    await pressCheckMark();
    // Another destination: the same route asked twice would share one request.
    await pressCheckMark({ ...AMERSFOORT, latitude: 52.16, longitude: 5.39 });
    expect(pending).toHaveLength(2);
    const [earlier, later] = pending;
    const answers = [() => earlier(routeReply([70])), () => later(latest)];
    // With earlierFirst false the array is reversed, so the current trip's 25-minute route arrives
    // first and the replaced trip's 70 must not overwrite it.
    for (const answer of earlierFirst ? answers : answers.reverse()) {
      answer();
      await pass(0);
    }
    await pass(1000);
    const state = controller.getState();
    // tripStarted is set by the 500 ms timer and not by the route, so it holds even when no route
    // came.
    expect(state).toMatchObject({ directMinutes, tripStarted: true });
    expect(state.route?.coords.length ?? null).toBe(directMinutes === null ? null : 1);
    // The record needs a route, so the case without one leaves the tree without drivers.
    expect(tree(services).drivers !== undefined).toBe(directMinutes !== null);
  },
);

describe('a page opening on a driver record', () => {
  const TRIP = { lat: 52.153, long: 5.373, address: 'Stationsplein 1', city: 'Amersfoort' };

  /** The record of a trip as the page writes it, with the car whose licence is given. */
  const writeTrip = async (services: MemoryServices, license: string) => {
    // The only car the driver owns; the licence passed in decides whether the record matches it.
    await services.backend.database.set('cars/u1/c2', { name: 'Polo', license: 'XY-99-ZZ' });
    const reply = routeReply([70]).body as Parameters<
      typeof DriverRecordWriter.filterRoutesData
    >[0];
    const car = { brand: 'Fiat', colour: 'Blauw', license };
    DriverRecordWriter.uploadRouteCoords(
      services.backend,
      52.09,
      5.12,
      reply,
      car,
      'drivers/u1',
      'Amersfoort',
      TRIP,
    );
    // The upload returns no promise to wait for, so this gives its write a turn before the record
    // is changed or read.
    await Promise.resolve();
  };

  test.each<[string, string, object]>([
    ['one of his cars by its licence', 'XY-99-ZZ', { ref: 'c2', name: 'Polo' }],
    [
      'a car he no longer has, as recorded',
      'ZZ-00-ZZ',
      { ref: '', name: null, brand: 'Fiat', colour: 'Blauw', license: 'ZZ-00-ZZ' },
    ],
  ])('takes the trip up with %s', async (_label, license, car) => {
    const { controller } = await openPage((services) => writeTrip(services, license));
    expect(controller.getState()).toMatchObject({
      switchOn: true,
      tripStarted: true,
      destination: TRIP,
      selectedCar: car,
    });
  });

  test('without the destination (an older record) it goes to the end of the route, in the recorded locality', async () => {
    const { controller, services, pending } = await openPage(async (services) => {
      await writeTrip(services, 'XY-99-ZZ');
      const { database } = services.backend;
      await database.update('drivers/u1', {
        destlat: null,
        destlong: null,
        destaddress: null,
        destcity: null,
      });
    });
    expect(controller.getState().destination).toEqual({
      lat: 52.2,
      long: 5.3,
      address: '',
      city: 'Amersfoort',
    });
    expect(pending).toHaveLength(1);
    // The closing ampersand pins the whole value: a longer longitude such as 5.373 would not
    // match.
    expect(jest.mocked(services.http.getJson).mock.calls[0][0]).toContain('destination=52.2,5.3&');
  });

  // A record judged not live is left untouched, while a live one that yields no trip is removed.
  // The last column says whether the record is still there afterwards.
  test.each<[string, { [field: string]: null | number | string }, boolean]>([
    ['without a position, a leftover, is left to the start-up', { lat: null }, true],
    ['past the driver limit is left to the start-up', { positiontime: Date.UTC(2020, 0, 1) }, true],
    ['live, without its trip’s timestamp, is removed', { timestamp: null }, false],
    ['live, without a destination or a route, is removed', { destlat: null, route: null }, false],
    ['live, with a position in words, is left to the start-up', { long: '5.12' }, true],
  ])('a record %s; the page starts idle', async (_label, change, kept) => {
    const { controller, services } = await openPage(async (services) => {
      await writeTrip(services, 'XY-99-ZZ');
      await services.backend.database.update('drivers/u1', change);
    });
    // The removal is not awaited by the controller, so it gets another turn before the tree is
    // inspected.
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toMatchObject({
      switchOn: false,
      tripStarted: false,
      destination: null,
    });
    expect(tree(services).drivers !== undefined).toBe(kept);
    expect(services.location.watchCount).toBe(0);
  });
});
