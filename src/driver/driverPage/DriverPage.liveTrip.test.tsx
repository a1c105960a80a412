/*
 * Checks that a trip outlives the page that started it, and that a standing driver's record stays
 * fresh. tripThenClose publishes a trip, adds two passengers and unmounts the page, leaving the
 * record in the database. A second page on the same services then either resumes that trip or
 * starts idle, depending on how old the record's position is. The last group stays on one page and
 * steps the clock to the edge of each minute, to see when the position is written again and that
 * this stops with the trip or the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { samplePassengerLink } from '#protocol/test/rideSamples';

import {
  driverServices,
  lineThrough,
  NO_ROUTE,
  renderDriverPage,
  routeReply,
  startTrip,
  tree,
} from './driverPageFixture';
import { advance, flush } from '#/testing/timers';

afterEach(() => jest.useRealTimers());

const MINUTE = 60_000;
const UTRECHT_STATION = { latitude: 52.0907, longitude: 5.1214 };
const KARIN = { latitude: 52.1, longitude: 5.2 };
const ELS = { latitude: 52.2, longitude: 5.3 };
const AMERSFOORT_STATION = { latitude: 52.153, longitude: 5.373 };

/**
 * A driver on a trip to Amersfoort with two passengers (5 and 7 minutes), whose page then
 * closes as a reload of the tab, or Android ending the app, closes it.
 */
async function tripThenClose() {
  const setup = driverServices();
  const { services } = setup;
  const first = await renderDriverPage(services);
  await startTrip();
  const { database } = services.backend;
  await database.set(
    'drivers/u1/passengers/p1',
    samplePassengerLink({ passengerId: 'p1', name: 'Karin Smit', lat: '52.1', long: '5.2' }),
  );
  await database.set(
    'drivers/u1/passengers/p2',
    samplePassengerLink({
      passengerId: 'p2',
      name: 'Els de Boer',
      lat: '52.2',
      long: '5.3',
      extraDrivingTime: 7,
    }),
  );
  // Sets the first passenger's extra time to 5 minutes; with the 7 of the second this gives the 12
  // minutes that the resumed pages show.
  await database.update('drivers/u1/passengers/p1', { extraDrivingTime: 5 });
  first.unmount();
  // Read after the unmount, so this is exactly what the next page finds. The tests compare later
  // states with it to tell a resumed trip from a newly published one.
  return { ...setup, record: tree(services).drivers.u1 };
}

const availability = () => screen.getAllByLabelText('Beschikbaar')[0].props.accessibilityState;

test('a page that opens on a live trip shows it as it was and writes into that very record', async () => {
  const { services, record, answers } = await tripThenClose();
  // Answers the request that carries the pick-ups. Its line has four points and its time is 80, so
  // both can be told apart from the direct route's.
  answers.through = routeReply(
    [80],
    lineThrough([UTRECHT_STATION, KARIN, ELS, AMERSFOORT_STATION]),
  );
  // The phone was away for a while, within the driver limit.
  await advance(4 * MINUTE);
  // Empties the list in place, so the requests compared below are those of the reopened page
  // alone.
  services.http.requests.splice(0);
  await renderDriverPage(services);
  const reopened = Date.now();

  const map = within(screen.getByTestId('trip-map'));
  expect(map.getByText('U bent actief')).toBeTruthy();
  expect(availability()).toEqual({ checked: true });
  expect(map.getByText(/Afstand: /)).toHaveTextContent('Afstand: 12.3 km');
  // The 70 minutes belong to the direct route, not to the 80 of the route through the pick-ups.
  // The passengers' extra time is shown separately as + 12 min.
  expect(map.getByText(/Ca. Tijd: /)).toHaveTextContent('Ca. Tijd: 70 min');
  expect(map.getByText('Bestemming: ')).toBeTruthy();
  expect(map.getByLabelText('Navigeren')).toBeTruthy();
  // The route runs through the pick-ups, to the destination the driver picked.
  expect(map.getByTestId('map-polyline')).toHaveProp('accessibilityLabel', '4 punten #8A5BB7');
  expect(services.http.requests.map(({ url }) => url)).toEqual([
    'https://directions.test/maps/api/directions/json?origin=52.0907,5.1214&destination=52.153,5.373&key=&mode=driving',
    'https://directions.test/maps/api/directions/json?origin=52.0907,5.1214&destination=52.153,5.373&waypoints=optimize:true|52.1,5.2|52.2,5.3&key=&mode=driving',
  ]);
  expect(map.getByText('Karin Smit')).toBeTruthy();
  expect(map.getByText('Els de Boer')).toBeTruthy();
  expect(map.getByTestId('extra-time-box')).toHaveTextContent('+ 12 min');

  // The phone says at once that it is back, into the trip's own record.
  expect(tree(services).drivers.u1).toEqual({ ...record, positiontime: reopened });
  await advance(2000);
  await act(async () => services.location.moveTo({ latitude: 52.11, longitude: 5.14 }));
  await flush();
  expect(tree(services).drivers.u1).toEqual({
    ...record,
    lat: 52.11,
    long: 5.14,
    positiontime: reopened + 2000,
  });
  // The closed page's watch must be gone, or there would be two here.
  expect(services.location.watchCount).toBe(1);

  // Cancelling ends the resumed trip like any other.
  fireEvent(screen.getAllByLabelText('Beschikbaar')[0], 'valueChange', false);
  act(() => services.alerts.press('Ja'));
  await flush();
  // The trip's node goes as a whole, passengers included, and with no other driver the drivers
  // branch disappears too.
  expect(tree(services).drivers).toBeUndefined();
  expect(screen.queryByTestId('trip-map')).toBeNull();
  expect(services.location.watchCount).toBe(0);
});

test('a page that opens on a record past the driver limit starts idle and leaves it alone', async () => {
  const { services, record } = await tripThenClose();
  // Nothing writes while the page is closed: the record's position grows old.
  await advance(11 * MINUTE);
  expect(tree(services).drivers.u1).toEqual(record);
  services.http.requests.splice(0);
  await renderDriverPage(services);
  // Long enough for two of the once-a-minute position writes, which would make the old record look
  // live again.
  await advance(2 * MINUTE);
  expect(screen.queryByTestId('trip-map')).toBeNull();
  expect(screen.queryByText('Uw ingediende bestemming')).toBeNull();
  expect(screen.getByText('Beschikbaar stellen')).toBeTruthy();
  expect(availability()).toEqual({ checked: false });
  expect(services.http.requests).toEqual([]);
  expect(services.location.watchCount).toBe(0);
  expect(tree(services).drivers.u1).toEqual(record);
});

test('a resumed trip whose route does not come shows its destination, and asks again at a later fix', async () => {
  const { services, answers } = await tripThenClose();
  // The destination can still be shown without a route, because it is stored in the driver record
  // itself.
  answers.direct = NO_ROUTE;
  await renderDriverPage(services);
  expect(screen.queryByTestId('trip-map')).toBeNull();
  expect(screen.getByText('Uw ingediende bestemming')).toBeTruthy();
  expect(screen.getByText('Stationsplein 1, Amersfoort, Nederland')).toBeTruthy();
  expect(availability()).toEqual({ checked: true });

  answers.direct = routeReply([65]);
  // Past the directions budget's pause after a failed request.
  await advance(30_000);
  // This fix is only some 13 m away and 30 seconds later, too little to renew a route that is
  // already there. It brings a request because the trip has none yet.
  await act(async () => services.location.moveTo({ latitude: 52.0908, longitude: 5.1215 }));
  await flush();
  expect(within(screen.getByTestId('trip-map')).getByText(/Ca. Tijd: /)).toHaveTextContent(
    'Ca. Tijd: 65 min',
  );
  expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 12 min');
});

describe('standing still', () => {
  test('writes the last position again each minute without a fix; a fix counts as one', async () => {
    const { services } = driverServices();
    await renderDriverPage(services);
    await startTrip();
    const written = tree(services).drivers.u1;
    expect(written.positiontime).toBe(Date.now());
    const start = Date.now();

    // Stops one millisecond short of the minute, so the next step pins the write to the exact
    // moment.
    await advance(MINUTE - 1);
    expect(tree(services).drivers.u1).toEqual(written);
    await advance(1);
    expect(tree(services).drivers.u1).toEqual({ ...written, positiontime: start + MINUTE });

    await advance(MINUTE / 2);
    await act(async () => services.location.moveTo({ latitude: 52.11, longitude: 5.14 }));
    await flush();
    // The fix comes 30 seconds after the repeated write and is written at once. It also restarts
    // the minute, so the next repeat falls at 2.5 minutes and not at 2.
    const moved = { ...written, lat: 52.11, long: 5.14, positiontime: start + 1.5 * MINUTE };
    expect(tree(services).drivers.u1).toEqual(moved);
    await advance(MINUTE - 1);
    expect(tree(services).drivers.u1).toEqual(moved);
    await advance(1);
    // The repeat carries the position of the latest fix, not the one where the trip started.
    expect(tree(services).drivers.u1).toEqual({ ...moved, positiontime: start + 2.5 * MINUTE });
  });

  test.each<[string, (services: ReturnType<typeof driverServices>['services']) => void]>([
    [
      'the trip ends',
      (services) => {
        fireEvent(screen.getAllByLabelText('Beschikbaar')[0], 'valueChange', false);
        services.alerts.press('Ja');
      },
    ],
    ['the page closes', () => screen.unmount()],
  ])('writes nothing once %s', async (_label, end) => {
    const { services } = driverServices();
    await renderDriverPage(services);
    await startTrip();
    // The spy is set after the trip has started and still lets the updates through to the
    // database.
    const writesSpy = jest.spyOn(services.backend.database, 'update');
    // The position writes: the fields of a fix, without the trip's route.
    const writes = () =>
      writesSpy.mock.calls.filter(([, fields]) => 'positiontime' in fields && !('route' in fields))
        .length;
    await advance(MINUTE);
    // One write before the end proves that the repeating was running, so the silence afterwards
    // means that it stopped.
    expect(writes()).toBe(1);
    act(() => end(services));
    // Time enough for five more writes if the timer had been left running.
    await advance(5 * MINUTE);
    expect(writes()).toBe(1);
  });
});
