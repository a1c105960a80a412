/*
 * Checks when the driver page asks the directions service for a route, and what it shows while no
 * new one comes. onTrip starts a trip with a known first route; the tests then move the phone and
 * the clock separately and count the requests made so far. Pick-ups enter through the passenger
 * records in the database, followed by a call to getPassenger. The last test starts with a failing
 * service, so there the trip's record has to wait for the first usable route.
 */
import { act, screen } from '@testing-library/react-native';

import type { JsonReply } from '#/platform/http/types';
import type { Position } from '#/platform/location/types';

import {
  driverServices,
  lineThrough,
  renderDriverPage,
  routeReply,
  startTrip,
  tree,
} from './driverPageFixture';
import { advance, flush } from '#/testing/timers';

afterEach(() => jest.useRealTimers());

/** Where the trip starts (the memory location's position), and `metres` north or east of it. */
const START = { latitude: 52.0907, longitude: 5.1214 };
/**
 * Turns metres into degrees of latitude: north(300) lies about 0.0027 degrees above the start.
 */
const north = (metres: number): Position => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude,
});
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 68.3 km here, so the
 * same metres need more degrees than they do northward.
 */
const east = (metres: number): Position => ({
  latitude: START.latitude,
  longitude: START.longitude + metres / (111_195 * Math.cos((START.latitude * Math.PI) / 180)),
});
/** Routes that run 2 km north, and 2 km east, from the start. */
const NORTHWARD = lineThrough([START, north(2000)]);
const EASTWARD = lineThrough([START, east(2000)]);

/** A refusal of the directions service: a reply, but no route. */
const REFUSED: JsonReply = {
  status: 200,
  body: { status: 'OVER_QUERY_LIMIT', error_message: 'quota', routes: [] },
};

/**
 * A driver on his trip to Amersfoort, whose route runs north from where he is; `fix` reports a
 * position as the phone's watch would.
 */
async function onTrip() {
  // The reply is set before the page is rendered, so the trip's first request already gets the
  // northward route.
  const setup = driverServices();
  setup.answers.direct = routeReply([70], NORTHWARD);
  const view = await renderDriverPage(setup.services);
  await startTrip();
  const fix = async (position: Position) => {
    await act(async () => setup.services.location.moveTo(position));
    await flush();
  };
  // Counts all requests since the services were made, so the tests compare running totals,
  // starting at 1 for the trip's first route.
  const asked = () => setup.services.http.requests.length;
  const line = () => screen.getByTestId('map-polyline').props.accessibilityLabel;
  return { ...setup, ...view, fix, asked, line };
}

test('fixes within 150 m and a minute ask no route; 300 m away, or a minute later, one is asked', async () => {
  const { answers, fix, asked } = await onTrip();
  expect(asked()).toBe(1);
  // The last of these fixes is 120 m away after 30 seconds, inside both limits.
  for (const metres of [40, 80, 120]) {
    await advance(10_000);
    await fix(north(metres));
  }
  expect(asked()).toBe(1);
  answers.direct = routeReply([65], EASTWARD);
  // Only 30 seconds have passed, so it is the distance alone that brings this request.
  await fix(east(300));
  expect(asked()).toBe(2);
  // This is 20 m from the place of the last request but 320 m from the start, so the distance must
  // be measured from the last request.
  await fix(east(320));
  expect(asked()).toBe(2);
  await advance(61_000);
  // Only 30 m from the last request, so here the elapsed minute is the reason.
  await fix(east(330));
  expect(asked()).toBe(3);
});

test('a refused route keeps the last good one on the map, and is asked again only later', async () => {
  const { answers, fix, asked, line } = await onTrip();
  expect(line()).toBe('2 punten #8A5BB7');
  answers.direct = REFUSED;
  await fix(east(500));
  expect(asked()).toBe(2);
  expect(line()).toBe('2 punten #8A5BB7');
  expect(screen.getByText(/Afstand: /)).toHaveTextContent('Afstand: 12.3 km');

  // Fixes in the next seconds go without a request; after the wait the route is asked again.
  await advance(5_000);
  // 200 m from the refused request would normally be far enough, but the pause after a failure
  // goes first.
  await fix(east(700));
  expect(asked()).toBe(2);
  answers.direct = routeReply([60], '_p~iF~ps|U');
  await advance(20_000);
  await fix(east(900));
  expect(asked()).toBe(3);
  // The new route has one point where the old one had two, so the label tells which of them is
  // drawn.
  expect(line()).toBe('1 punten #8A5BB7');
});

test('a passenger’s pick-up is looked up once across refreshes, and again when it moves', async () => {
  const { services, page, fix } = await onTrip();
  const link = (lat: string) => ({
    passengerId: 'p1',
    passengerName: 'Karin Smit',
    passengerLat: lat,
    passengerLong: '5.2',
    extraDrivingTime: 5,
  });
  await services.backend.database.set('drivers/u1/passengers/p1', link('52.1'));
  const geocode = jest.spyOn(services.location, 'reverseGeocode');
  // Counts by latitude, so look-ups of other positions do not disturb the result.
  const lookups = (latitude: number) =>
    geocode.mock.calls.filter(([position]) => position.latitude === latitude).length;
  act(() => page.getPassenger());
  await flush();
  act(() => page.getPassenger());
  await flush();
  await fix(north(50));
  expect(lookups(52.1)).toBe(1);
  expect(screen.getAllByTestId('map-marker').map((m) => m.props.accessibilityLabel)).toContain(
    '52.1,5.2',
  );
  expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 5 min');

  // The passenger id stays the same and only the latitude changes, so a look-up remembered by id
  // alone would leave the old marker in place.
  await services.backend.database.set('drivers/u1/passengers/p1', link('52.15'));
  act(() => page.getPassenger());
  await flush();
  expect([lookups(52.1), lookups(52.15)]).toEqual([1, 1]);
  expect(screen.getAllByTestId('map-marker').map((m) => m.props.accessibilityLabel)).toContain(
    '52.15,5.2',
  );
});

test('a pick-up the driver has come within 100 m of is on board: the route runs on without it', async () => {
  const { services, page, fix } = await onTrip();
  const pickUp = north(1000);
  await services.backend.database.set('drivers/u1/passengers/p1', {
    passengerId: 'p1',
    passengerName: 'Karin Smit',
    passengerLat: String(pickUp.latitude),
    passengerLong: String(pickUp.longitude),
    extraDrivingTime: 5,
  });
  const waypointsAsked = () =>
    services.http.requests.map(({ url }) => new URL(url).searchParams.get('waypoints'));
  act(() => page.getPassenger());
  await flush();
  expect(waypointsAsked().at(-1)).toBe(`optimize:true|${pickUp.latitude},${pickUp.longitude}`);

  // He drives to the pick-up (past it by 60 m), and on a minute later: no pick-up is asked for.
  await fix(north(1060));
  await advance(61_000);
  // He is now 200 m past the pick-up, outside the 100 m again. The passenger must stay on board
  // once picked up, or the route would turn back.
  await fix(north(1200));
  expect(waypointsAsked().at(-1)).toBeNull();
  // His passenger still counts in the total.
  expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 5 min');
});

// Two ways to fail: a reply with status 200 whose body holds a refusal, and an HTTP error without
// a body.
test.each([
  ['refused', REFUSED],
  ['unanswered', { status: 503, body: null }],
])(
  'a trip whose first route is %s gets it after the pause, and its record then',
  async (_case, reply) => {
    const setup = driverServices();
    setup.answers.direct = reply as JsonReply;
    await renderDriverPage(setup.services);
    await startTrip();
    await advance(5_000);
    expect(screen.queryByText('U bent actief')).toBeNull();
    expect(setup.services.http.requests).toHaveLength(1);

    setup.answers.direct = routeReply([70], NORTHWARD);
    // No fix is reported in between, so the second request comes from the passing of time alone.
    await advance(20_000);
    expect(setup.services.http.requests).toHaveLength(2);
    expect(screen.getByText('U bent actief')).toBeTruthy();
    const uid = setup.services.backend.auth.currentUser()?.uid ?? '';
    expect(tree(setup.services).drivers?.[uid]?.route).toBeTruthy();
  },
);
