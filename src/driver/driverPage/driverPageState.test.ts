/*
 * Runs the driver page's state functions on plain state objects and compares the states they
 * return, so no map, geocoder or route service takes part. ON_TRIP is built by those same
 * functions in trip order and is a common starting point. Answers that come late are matched by
 * number: `seq` for a held request, `refresh` for a passenger refresh, and several cases hand in
 * an outdated number to see it ignored. A pair of route minutes becomes a detour, which goes both
 * to the held request and to the page's `extraDriveTime`. Where nothing may change, `toBe` demands
 * the very same object back, not an equal copy.
 */
import type { Car } from '#/core/cars/CarStore';
import type { DirectionsReply } from '#/core/directions/directionsReply';

import { AMERSFOORT, requestOf, UTRECHT } from './driverPageFixture';
import {
  acceptedExtraTime,
  cancelDeclined,
  carsLoaded,
  destinationChosen,
  destinationFound,
  detourArrived,
  detourMinutes,
  INITIAL_DRIVER_PAGE,
  passengerPlaced,
  passengersArrived,
  pickUpAddressFound,
  pickUpRouteArrived,
  pictureLoaded,
  positionAnswered,
  positionAsked,
  positionRead,
  refreshStarted,
  requestAnswered,
  requestExtraTime,
  requestOffered,
  requestPlaceFound,
  requestTakenByAnother,
  routeArrived,
  tripEnded,
  tripRequested,
  tripStarted,
  type DriverPageState,
  type HeldRequest,
  type PassengerMarker,
  type RouteMinutes,
} from './driverPageState';

const DIRECT_LINE = [
  { latitude: 52.09, longitude: 5.12 },
  { latitude: 52.15, longitude: 5.37 },
];
/**
 * One point longer than the direct line, so an assertion on `coords` can tell which of the two is
 * drawn.
 */
const PICK_UP_LINE = [...DIRECT_LINE, { latitude: 52.1, longitude: 5.2 }];
/**
 * The reply can be an empty object because the functions tested here only carry it along. The
 * minutes are not read from `duration`; they are handed to `routeArrived` as a separate number.
 */
const ROUTE = {
  reply: {} as DirectionsReply,
  distance: '12.3 km',
  duration: '70 min',
  coords: DIRECT_LINE,
};
const KARIN: PassengerMarker = {
  id: 'p1',
  name: 'Karin Smit',
  description: 'Oudegracht 12, Utrecht',
  latitude: 52.1,
  longitude: 5.2,
};

/** A driver on a trip to Amersfoort whose direct route takes 70 minutes. */
const ON_TRIP: DriverPageState = destinationFound(
  routeArrived(
    tripStarted(tripRequested(destinationChosen(INITIAL_DRIVER_PAGE, AMERSFOORT))),
    ROUTE,
    70,
  ),
  UTRECHT,
);

type Step = (state: DriverPageState) => DriverPageState;
/**
 * Folds the steps from left to right, each getting the state the previous one returned. A function
 * that needs only the state can be listed by name; others are wrapped to supply their number and
 * data.
 */
const run = (state: DriverPageState, steps: readonly Step[]) =>
  steps.reduce((current, step) => step(current), state);

/** A request offered under `seq`: Karin's unless told otherwise. */
const offered =
  (seq = 1, overrides = {}): Step =>
  (state) =>
    requestOffered(state, requestOf(overrides), seq);
/**
 * Gives null when no request is held. The places are left out, so these expectations do not depend
 * on addresses; the last group checks those.
 */
const held = (state: DriverPageState) =>
  state.held && { name: state.held.request.name, seq: state.held.seq, figure: state.held.figure };

/** The two routes of a detour, in minutes, both from the driver's latest position. */
const routes = (direct: number | null, through: number | null): RouteMinutes => ({
  direct,
  through,
});

describe('requests and their figures', () => {
  // Each row gives the steps, the request expected to be held and the page's latest detour. The
  // last two are separate: replacing a request resets its own figure to pending, while
  // `extraDriveTime` keeps the 8 from 78 - 70 until another known detour or the trip's end.
  test.each<[string, readonly Step[], ReturnType<typeof held>, number | null]>([
    [
      'a request is held with its figure awaited',
      [offered()],
      { name: 'Karin Smit', seq: 1, figure: { kind: 'pending' } },
      null,
    ],
    [
      'its two routes give its figure and the page’s latest detour',
      [offered(), (s) => detourArrived(s, 1, routes(70, 78))],
      { name: 'Karin Smit', seq: 1, figure: { kind: 'minutes', value: 8 } },
      8,
    ],
    [
      'a missing route gives "none" and keeps the latest detour',
      [
        offered(),
        (s) => detourArrived(s, 1, routes(70, 78)),
        offered(2),
        (s) => detourArrived(s, 2, routes(70, null)),
      ],
      { name: 'Karin Smit', seq: 2, figure: { kind: 'none' } },
      8,
    ],
    [
      'a request while another is shown replaces it, its figure awaited anew',
      [offered(), (s) => detourArrived(s, 1, routes(70, 78)), offered(2, { name: 'Bo Bakker' })],
      { name: 'Bo Bakker', seq: 2, figure: { kind: 'pending' } },
      8,
    ],
    [
      'the late figure of a replaced request is not taken for the one shown',
      [offered(), offered(2, { name: 'Bo Bakker' }), (s) => detourArrived(s, 1, routes(70, 90))],
      { name: 'Bo Bakker', seq: 2, figure: { kind: 'pending' } },
      null,
    ],
    [
      'a figure for a declined request changes nothing',
      [offered(), requestAnswered, (s) => detourArrived(s, 1, routes(70, 78))],
      null,
      null,
    ],
    [
      'a request not to be shown leaves none held',
      [offered(), offered(2, { visible: false })],
      null,
      null,
    ],
    [
      'a request is dropped with the trip, and its late figure with it',
      [offered(), tripEnded, (s) => detourArrived(s, 1, routes(70, 78))],
      null,
      null,
    ],
  ])('%s', (_label, steps, expected, extraDriveTime) => {
    // ON_TRIP starts with `extraDriveTime` null, so a row expecting null shows that an ignored
    // reply did not leak its minutes into the page.
    const after = run(ON_TRIP, steps);
    expect(held(after)).toEqual(expected);
    expect(after.extraDriveTime).toBe(extraDriveTime);
  });

  // The trip's own direct route (ON_TRIP: 70 minutes from where it started) is never the base:
  // both routes are asked from where the driver is when the request comes.
  test.each<[string, RouteMinutes, number | '?', number | null]>([
    ['at the start of the trip', routes(70, 78), 8, 8],
    ['after 20 km, both routes from the new position', routes(52, 57), 5, 5],
    ['without a reply for the route through the pick-up', routes(52, null), '?', null],
    ['without a direct route from here', routes(null, 57), '?', null],
    ['with a way through the pick-up quicker than straight', routes(52, 49), 0, 0],
  ])('a request %s shows %p and is accepted with %p', (_label, minutes, shown, written) => {
    const after = run(ON_TRIP, [offered(), (s) => detourArrived(s, 1, minutes)]);
    // The cast holds because the request is offered and answered under the same number, 1, so it
    // is still held here.
    const request = after.held as HeldRequest;
    // An unknown detour has two forms: "?" for the dialog and null for what is written. A real 0,
    // as from 49 against 52 minutes, must stay a number in both.
    expect(requestExtraTime(request.figure)).toBe(shown);
    expect(acceptedExtraTime(request)).toBe(written);
  });

  // 66 - 70 gives -4 and is raised to 0. Null has to be caught before the subtraction, since
  // JavaScript counts it as 0 and 78 - null would pass for a detour of 78 minutes.
  test.each<[RouteMinutes, number | null]>([
    [routes(70, 78), 8],
    [routes(70, 70), 0],
    [routes(70, 66), 0],
    [routes(null, 78), null],
    [routes(70, null), null],
  ])('the detour of %j is %p', (minutes, detour) => {
    expect(detourMinutes(minutes)).toBe(detour);
  });

  test('a request of a passenger already riding is held like any other; he stays on the map', () => {
    const refresh = refreshStarted(ON_TRIP);
    // `refresh` is the whole state here and `refresh.refresh` its number; the marker is taken only
    // because that number is the running one.
    const riding = passengerPlaced(refresh, refresh.refresh, KARIN, 5);
    const after = offered()(riding);
    expect(held(after)).toEqual({ name: 'Karin Smit', seq: 1, figure: { kind: 'pending' } });
    // Offering a request writes only `held`, so the marker and the 5 minutes already added stay.
    expect([after.markers, after.totalExtra]).toEqual([[KARIN], 5]);
  });

  test('a request whose figure is awaited, or was not known, is accepted without one', () => {
    // The 12 stands for a figure left by something else. It must not be written for this
    // passenger, so `acceptedExtraTime` reads the request's own figure and not the page's.
    const awaited = offered()({ ...ON_TRIP, extraDriveTime: 12 });
    expect(acceptedExtraTime(awaited.held as HeldRequest)).toBeNull();
    const unknown = detourArrived(awaited, 1, routes(70, null));
    expect(acceptedExtraTime(unknown.held as HeldRequest)).toBeNull();
  });

  test('accepting or declining after the trip ended has nothing to answer', () => {
    const ended = tripEnded(offered()(ON_TRIP));
    expect(ended.held).toBeNull();
    // With nothing held the same state object comes back, so a late answer to the dialog is
    // harmless to call.
    expect(requestAnswered(ended)).toBe(ended);
  });
});

describe('the passenger refresh', () => {
  /** A refresh of Karin (5 min) and Bo (7 min): 82 minutes through their pick-ups, 70 straight. */
  const refreshed = (state: DriverPageState) => {
    const started = refreshStarted(state);
    // The number is taken once, after the start, and goes with each answer; a number read before
    // `refreshStarted` would be one too low and the answers would be dropped.
    const { refresh } = started;
    return run(started, [
      (s) => passengersArrived(s, refresh, 2),
      (s) => passengerPlaced(s, refresh, KARIN, 5),
      (s) => passengerPlaced(s, refresh, { ...KARIN, id: 'p2', name: 'Bo' }, 7),
      (s) => pickUpRouteArrived(s, refresh, PICK_UP_LINE, routes(70, 82)),
    ]);
  };

  test('adds the stored times, draws the pick-up route and figures its detour', () => {
    const after = refreshed(ON_TRIP);
    // The two twelves have different sources: `totalExtra` is 5 + 7 from the stored times,
    // `extraDriveTime` is 82 - 70 from the routes.
    expect(after).toMatchObject({ extraBox: true, totalExtra: 12, extraDriveTime: 12 });
    expect(after.markers.map((marker) => marker.name)).toEqual(['Karin Smit', 'Bo']);
    expect(after.route?.coords).toEqual(PICK_UP_LINE);
    // Only the line is swapped; the distance text remains that of the direct route.
    expect(after.route?.distance).toBe('12.3 km');
  });

  test('a new refresh empties the box, the markers and the total until it answers', () => {
    const again = refreshStarted(refreshed(ON_TRIP));
    expect(again).toMatchObject({ extraBox: false, totalExtra: null, markers: [] });
    // A count of 0 leaves the state as the refresh start made it, with the box hidden.
    expect(passengersArrived(again, again.refresh, 0).extraBox).toBe(false);
  });

  // The earlier refresh left 12. 58 - 50 replaces it with 8, a missing route keeps it, and 47 - 50
  // becomes 0, which does replace it because `??` falls back only on null or undefined.
  test.each<[string, RouteMinutes, number]>([
    ['after 20 km, both routes from the new position', routes(50, 58), 8],
    ['with only a route kept from elsewhere, the figure stays', routes(50, null), 12],
    ['with a way through the pick-ups quicker than straight', routes(50, 47), 0],
  ])('the detour of the next refresh %s', (_label, minutes, extraDriveTime) => {
    const before = refreshed(ON_TRIP);
    const again = refreshStarted(before);
    const after = pickUpRouteArrived(again, again.refresh, DIRECT_LINE, minutes);
    // The line is replaced even when its minutes are unknown: the earlier refresh had drawn the
    // longer one.
    expect(after).toMatchObject({ extraDriveTime, route: { coords: DIRECT_LINE } });
  });

  test('a passenger accepted without a figure is drawn and adds nothing; none known is no total', () => {
    const started = refreshStarted(ON_TRIP);
    const { refresh } = started;
    const unknown = passengerPlaced(started, refresh, KARIN, null);
    // The total stays null rather than 0, which would read as a known sum without delay. The first
    // known time then starts from 0, giving 0 + 7 = 7.
    expect([unknown.markers, unknown.totalExtra]).toEqual([[KARIN], null]);
    const withBo = passengerPlaced(unknown, refresh, { ...KARIN, id: 'p2', name: 'Bo' }, 7);
    expect(withBo.totalExtra).toBe(7);
  });

  test('a pick-up’s address is kept for the next refreshes, also when its refresh was replaced', () => {
    const earlier = refreshStarted(ON_TRIP);
    const later = refreshStarted(earlier);
    const address = { pickUp: '52.1,5.2', description: 'Oudegracht 12, Utrecht' };
    // No refresh number is passed, as an address stays valid whichever refresh asked for it.
    // Storing it draws nothing; a marker needs `passengerPlaced`.
    const found = pickUpAddressFound(later, 'p1', address);
    expect(found.pickUpAddresses).toEqual({ p1: address });
    expect(found.markers).toEqual([]);
  });

  // Both steps raise the refresh number by one, from 1 to 2, so answers carrying 1 no longer
  // match.
  test.each<[string, Step]>([
    ['a new refresh', refreshStarted],
    ['the end of the trip', tripEnded],
  ])('after %s the answers of the earlier refresh are neither added nor drawn', (_l, step) => {
    const earlier = refreshStarted(ON_TRIP);
    const later = step(earlier);
    const after = run(later, [
      (s) => passengersArrived(s, earlier.refresh, 1),
      (s) => passengerPlaced(s, earlier.refresh, KARIN, 5),
      (s) => pickUpRouteArrived(s, earlier.refresh, PICK_UP_LINE, routes(70, 82)),
    ]);
    expect(after).toBe(later);
  });

  test('off a trip the pick-up route draws nothing but still counts as a route line', () => {
    const off = refreshStarted({ ...INITIAL_DRIVER_PAGE, destination: ON_TRIP.destination });
    const after = pickUpRouteArrived(off, off.refresh, PICK_UP_LINE, routes(70, 82));
    // There is no route to put the line into, so `route` stays null instead of becoming a partial
    // object.
    expect(after).toMatchObject({ route: null, hasRouteLine: true });
  });
});

describe('the trip', () => {
  test('a trip start forgets the earlier direct route and line', () => {
    const restarted = tripRequested(ON_TRIP);
    expect(restarted).toMatchObject({ directMinutes: null, hasRouteLine: false });
    // The old route object stays until `routeArrived` replaces it; only the minutes and the line
    // flag are reset.
    expect(restarted.route).toBe(ON_TRIP.route);
  });

  test('its end forgets route, destination, passengers and figures, and turns the switch off', () => {
    // Fills fields on purpose, both the trip's and others, so the comparison below shows which are
    // cleared and which survive.
    const riding = run({ ...ON_TRIP, switchOn: true, extraDriveTime: 8 }, [
      refreshStarted,
      (s) => passengerPlaced(s, s.refresh, KARIN, 5),
      (s) => pickUpAddressFound(s, 'p1', { pickUp: '52.1,5.2', description: 'Oudegracht 12' }),
      (s) => positionRead(s, { latitude: 52.1, longitude: 5.13 }),
      (s) => pictureLoaded(s, 'pictures/u1'),
      requestTakenByAnother,
    ]);
    const ended = tripEnded(riding);
    // Comparing the whole state makes a filled field that is not reset fail the test. The refresh
    // number goes up, from 1 to 2, and not back to 0, or a later refresh could reuse a number that
    // an old answer still carries.
    expect(ended).toEqual({
      ...INITIAL_DRIVER_PAGE,
      // What is not the trip's stays: the position, the picture and the notice's count.
      latest: riding.latest,
      mapCentre: riding.mapCentre,
      picture: 'pictures/u1',
      takenNotices: 1,
      refresh: riding.refresh + 1,
    });
  });

  test('two readings of the position out: the page waits until both have answered', () => {
    // Awaited readings are counted, not flagged: two asked and one answered leave 1, where a flag
    // would already have been cleared.
    const asked = run(INITIAL_DRIVER_PAGE, [positionAsked, positionAsked, positionAnswered]);
    expect(asked.positionsAwaited).toBe(1);
    expect(positionAnswered(asked).positionsAwaited).toBe(0);
  });

  test.each<[string, boolean, boolean]>([
    ['outside a trip the available card returns', false, true],
    ['during a trip its view stays', true, false],
  ])('"Nee" to cancelling turns the switch on; %s', (_label, tripRunning, status) => {
    // Both rows start from the same state, so the `tripRunning` argument alone decides whether the
    // card returns; `tripStarted` is not consulted.
    const asked = { ...ON_TRIP, switchOn: false, status: false };
    expect(cancelDeclined(asked, tripRunning)).toMatchObject({ switchOn: true, status });
  });

  test.each<[string, readonly Car[], string | null]>([
    ['the first car is chosen', [car('c1'), car('c2')], 'c1'],
    ['no cars leave the choice as it was', [], 'c9'],
  ])('%s', (_label, cars, chosen) => {
    // The preset c9 is in neither list, so its presence afterwards proves the choice was left
    // alone.
    const state = carsLoaded({ ...INITIAL_DRIVER_PAGE, selectedCar: car('c9') }, cars);
    expect(state.selectedCar?.ref ?? null).toBe(chosen);
  });
});

/**
 * As a function declaration it is hoisted, which lets the table above call it before this point.
 */
function car(ref: string): Car {
  return { ref, name: 'Golf', brand: null, colour: null, license: null };
}

describe('the places of a held request', () => {
  // Within this group `held` is a whole state and hides the helper of that name. The rows can
  // share it because `requestPlaceFound` copies instead of changing it.
  const held = requestOffered(INITIAL_DRIVER_PAGE, requestOf(), 7);
  test.each<[string, Parameters<typeof requestPlaceFound>, unknown]>([
    [
      'for the request held',
      [held, 7, 'pickUp', 'Oudegracht 12, Utrecht'],
      { pickUp: 'Oudegracht 12, Utrecht', destination: null },
    ],
    [
      'for an earlier request',
      [held, 6, 'pickUp', 'Oudegracht 12, Utrecht'],
      { pickUp: null, destination: null },
    ],
    ['an empty address', [held, 7, 'destination', ''], { pickUp: null, destination: null }],
  ])('%s', (_label, args, places) => {
    // Only the row with number 7 and a filled text is stored, and it sets just the place named,
    // leaving the other null.
    expect(requestPlaceFound(...args).held?.places).toEqual(places);
  });

  test('no request held takes no place', () => {
    const none = requestPlaceFound(INITIAL_DRIVER_PAGE, 1, 'pickUp', 'Utrecht');
    expect(none).toBe(INITIAL_DRIVER_PAGE);
  });
});
