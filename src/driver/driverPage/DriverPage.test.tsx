/*
 * Follows the driver page from switching on to the end of a trip: choosing a car and destination,
 * waiting for a position, showing the trip map and keeping the driver record. Switching on gives
 * the available card, a submitted destination starts the trip, and the record is written once a
 * route has come in; cancelling takes it away again. The fixture's services hold the outside state
 * that the checks read, such as the database tree, the directions requests, the alerts and the
 * position. Replies and spies go in before the step that uses them.
 */
import { rideRulesGuard } from '#/testing/rideRulesGuard';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import type { JsonReply } from '#/platform/http/types';
import type { Position } from '#/platform/location/types';
import { failure, success, type Outcome } from '#/platform/outcome';

import {
  driverServices,
  renderDriverPage,
  routeReply,
  NO_ROUTE,
  startTrip,
  tree,
} from './driverPageFixture';
import { advance, flush } from '#/testing/timers';

afterEach(() => jest.useRealTimers());

/**
 * During a trip the map covers the creation view, so index 0 is then the map's own switch; before
 * that it's the one on the page itself.
 */
const switchTo = async (value: boolean, index = 0) => {
  fireEvent(screen.getAllByLabelText('Beschikbaar')[index], 'valueChange', value);
  await flush();
};

/** Directions replies that the test hands out when it wants. */
function deferredDirections(services: ReturnType<typeof driverServices>['services']) {
  // One entry per directions request, in the order asked. Nothing answers until the test calls an
  // entry, so pending[0] is the first request's reply.
  const pending: ((reply: JsonReply) => void)[] = [];
  jest.spyOn(services.http, 'getJson').mockImplementation(
    () =>
      new Promise((resolve) => {
        pending.push((reply) => resolve({ ok: true, value: reply }));
      }),
  );
  return pending;
}

describe('availability, car and destination', () => {
  test('the page starts not available; the switch shows the available card with the first car', async () => {
    const { services } = driverServices();
    // Added beside the fixture's first car, which has to stay the one selected at the start.
    await services.backend.database.set('cars/u1/c2', { name: 'Polo', license: 'XY-99-ZZ' });
    await renderDriverPage(services);
    expect(screen.getByText('Wil je iemand')).toBeTruthy();
    expect(screen.getByText('Maak een nieuwe rit aan!')).toBeTruthy();
    expect(screen.getByText('Beschikbaar stellen')).toBeTruthy();
    expect(screen.queryByText('Bestemming indienen')).toBeNull();

    await switchTo(true);
    expect(screen.getByText('Ander voertuig')).toBeTruthy();
    expect(screen.getByText('Golf')).toBeTruthy();
    expect(screen.getByText('AB-12-CD')).toBeTruthy();

    fireEvent.press(screen.getByText('Ander voertuig'));
    expect(screen.getByText('Selecteer een auto')).toBeTruthy();
    fireEvent.press(screen.getByText('XY-99-ZZ'));
    await flush();
    expect(screen.queryByText('Selecteer een auto')).toBeNull();
    expect(screen.getByText('Polo')).toBeTruthy();
  });

  // A name or a licence alone makes a car usable; having no car at all blocks the dialog and
  // brings up the alert.
  test.each<[string, { [field: string]: string } | null, boolean]>([
    ['no car', null, false],
    ['a first car with a licence only', { name: '', license: 'AB-12-CD' }, true],
    ['a first car with a name only', { name: 'Golf', license: '' }, true],
  ])('with %s the destination dialog opens: %p', async (_label, car, opens) => {
    const { services } = driverServices();
    // Replaces the whole list, so the fixture's car can't decide the case; null leaves the user
    // without cars.
    await services.backend.database.set('cars/u1', car ? { c1: car } : null);
    await renderDriverPage(services);
    await switchTo(true);
    fireEvent.press(screen.getByText('Bestemming indienen'));
    await flush();
    expect(screen.queryByPlaceholderText('Zoeken naar een bestemming') !== null).toBe(opens);
    expect(services.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual(
      opens ? [] : [['Geen auto geselecteerd', "Ga naar uw 'profiel' om een auto toe te voegen"]],
    );
  });

  test('favourites are offered in the destination dialog and picked with their own position', async () => {
    const { services } = driverServices();
    // One coordinate is stored as text and the other as a number. Both have to end up in the route
    // request as 52.08,5.23.
    await services.backend.database.set('locations/u1/k1', {
      name: 'Werk',
      address: 'Kerkstraat 1',
      city: 'Zeist',
      lat: '52.08',
      long: 5.23,
    });
    await renderDriverPage(services);
    await switchTo(true);
    fireEvent.press(screen.getByText('Bestemming indienen'));
    await flush();
    // Focusing the field is enough to list the favourites; nothing is typed.
    fireEvent(screen.getByPlaceholderText('Zoeken naar een bestemming'), 'focus');
    fireEvent.press(screen.getByText('Werk ( Kerkstraat 1 Zeist )'));
    fireEvent.press(screen.getByLabelText('Opslaan'));
    await advance(500);
    // The submitted destination's card, under the trip map that covers it by now.
    expect(screen.getByText('Kerkstraat 1, Zeist', { includeHiddenElements: true })).toBeTruthy();
    expect(services.http.requests[0].url).toContain('destination=52.08,5.23&');
  });

  test('turning off outside a trip asks; "Nee" turns back on, "Ja" leaves the page not available and removes nothing', async () => {
    const { services } = driverServices();
    // A record is there though this page started no trip. Cancelling outside a trip must leave it
    // alone, unlike "Ja" during a trip, which removes it.
    await services.backend.database.set('drivers/u1', { lat: 1 });
    await renderDriverPage(services);
    await switchTo(true);
    await switchTo(false);
    expect(services.alerts.open[0]).toMatchObject({
      title: 'Rit annuleren?',
      message: 'Weet u zeker dat u uw rit wilt annuleren?',
    });
    // The card goes as soon as the switch is turned, before the question is answered; "Nee" then
    // has to bring both back.
    expect(screen.queryByText('Ander voertuig')).toBeNull();
    act(() => services.alerts.press('Nee'));
    expect(screen.getByText('Ander voertuig')).toBeTruthy();
    expect(screen.getAllByLabelText('Beschikbaar')[0].props.accessibilityState).toEqual({
      checked: true,
    });

    await switchTo(false);
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(screen.queryByText('Ander voertuig')).toBeNull();
    expect(tree(services).drivers).toEqual({ u1: { lat: 1 } });
  });

  test('the check mark without a picked place starts no trip', async () => {
    const { services } = driverServices();
    await renderDriverPage(services);
    await switchTo(true);
    fireEvent.press(screen.getByText('Bestemming indienen'));
    fireEvent.press(screen.getByLabelText('Opslaan'));
    // Time passes here so that a trip started with a delay would show up in the checks below.
    await advance(1000);
    expect(services.http.requests).toEqual([]);
    expect(screen.getByPlaceholderText('Zoeken naar een bestemming')).toBeTruthy();
    expect(tree(services).drivers).toBeUndefined();
  });

  test('location services off and not turned on: the dialog stays and no trip starts', async () => {
    const { services } = driverServices();
    // Set before the trip start, which then asks through a dialog to turn location on. Location
    // stays off, so no route is requested.
    services.location.servicesOn = false;
    await renderDriverPage(services);
    await startTrip();
    expect(services.location.dialogs).toEqual([
      expect.objectContaining({ positiveLabel: 'Activeren', negativeLabel: 'Sluiten' }),
    ]);
    expect(services.location.dialogs[0].message).toBe(
      "<h2>Uw locatie staat uit</h2>Laat reizigers weten waar u bent!<br/><br/>Zonder 'locatie' kunt u geen route uitzetten.",
    );
    expect(screen.getByPlaceholderText('Zoeken naar een bestemming')).toBeTruthy();
    expect(services.http.requests).toEqual([]);
  });
});

describe('waiting for a position', () => {
  /** Holds the `nth` one-shot reading (1: switching on, 2: the trip start) until it is answered. */
  function heldReading(services: ReturnType<typeof driverServices>['services'], nth: number) {
    let answer: (outcome: Outcome<Position>) => void = () => {};
    const spy = jest.spyOn(services.location, 'getCurrentPosition');
    // Answers the readings before the held one at once. For nth 2 the loop runs once: reading 1
    // gets a position and reading 2 hangs; for nth 1 it doesn't run. The queued answers are used
    // in order, so the held one must be added last.
    for (let call = 1; call < nth; call++) {
      spy.mockImplementationOnce(async () => success({ latitude: 52.0907, longitude: 5.1214 }));
    }
    spy.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    return (outcome: Outcome<Position>) => act(async () => answer(outcome));
  }
  const notice = () => screen.queryByText('Locatie bepalen…');

  // A failed reading has to end the wait just as a good one does, or the spinner would stay on
  // screen.
  test.each<[string, Outcome<Position>]>([
    ['comes', success({ latitude: 52.1, longitude: 5.13 })],
    ['fails', failure('timeout')],
  ])(
    'switching on shows "Locatie bepalen…" with a spinner until the position %s',
    async (_l, outcome) => {
      const { services } = driverServices();
      const answer = heldReading(services, 1);
      await renderDriverPage(services);
      await switchTo(true);
      expect(notice()).toBeTruthy();
      // Searched within the notice, so a spinner elsewhere on the page doesn't count.
      expect(
        within(screen.getByTestId('locating-notice')).UNSAFE_getByType(ActivityIndicator),
      ).toBeTruthy();
      await answer(outcome);
      await flush();
      expect(notice()).toBeNull();
      expect(screen.getByText('Ander voertuig')).toBeTruthy();
    },
  );

  test('a trip start that waits for its position shows it over the trip map', async () => {
    const { services } = driverServices();
    // Reading 1 belongs to switching on and is answered, so the wait seen here is the trip's.
    const answer = heldReading(services, 2);
    await renderDriverPage(services);
    await startTrip();
    expect(within(screen.getByTestId('trip-map')).getByText('Locatie bepalen…')).toBeTruthy();
    await answer(success({ latitude: 52.1, longitude: 5.13 }));
    await flush();
    expect(notice()).toBeNull();
  });
});

describe('the trip', () => {
  test('a trip shows the map with route, distance, time, navigation and address, and writes the driver record', async () => {
    const { services } = driverServices();
    await renderDriverPage(services);
    await startTrip();
    expect(screen.getByText('U bent actief')).toBeTruthy();
    expect(screen.getByText('als een bestuurder')).toBeTruthy();
    // The map covers the trip-creation view: a screen reader finds only the map's own switch.
    expect(screen.getAllByLabelText('Beschikbaar')).toHaveLength(1);
    expect(within(screen.getByTestId('trip-map')).getByLabelText('Beschikbaar')).toBeTruthy();
    expect(screen.queryByText('Beschikbaar stellen')).toBeNull();
    expect(screen.getByText(/Afstand: /)).toHaveTextContent('Afstand: 12.3 km');
    expect(screen.getByText(/Ca. Tijd: /)).toHaveTextContent('Ca. Tijd: 70 min');
    expect(screen.getAllByText('Oudegracht 12, Utrecht').length).toBeGreaterThan(0);
    expect(screen.getByText('Bestemming: ')).toBeTruthy();
    expect(screen.getByText('U:')).toBeTruthy();
    expect(screen.getByTestId('map-polyline')).toHaveProp('accessibilityLabel', '3 punten #8A5BB7');
    expect(screen.queryByTestId('extra-time-box')).toBeNull();

    fireEvent.press(screen.getByLabelText('Navigeren'));
    // Street and house number go to the navigation module as one field.
    expect(services.navigationModule.started).toEqual([
      { street: 'Oudegracht 12', city: 'Utrecht' },
    ]);
    expect(services.http.requests[0].url).toBe(
      'https://directions.test/maps/api/directions/json?origin=52.0907,5.1214&destination=52.153,5.373&key=&mode=driving',
    );
    // The full record is compared, so an extra or missing field fails. The timestamp may be any
    // number, but positiontime must equal it on the first write. The stored route has two points
    // while the map draws three, so it isn't the drawn line.
    expect(tree(services).drivers.u1).toEqual({
      lat: 52.0907,
      long: 5.1214,
      route: [
        { lat: 52.09, lng: 5.12 },
        { lat: 52.2, lng: 5.3 },
      ],
      drivername: 'Piet Jansen',
      timestamp: expect.any(Number),
      positiontime: tree(services).drivers.u1.timestamp,
      carbrand: 'Volkswagen',
      carcolour: 'Rood',
      carlicense: 'AB-12-CD',
      driverCityName: 'Utrecht',
      destlat: 52.153,
      destlong: 5.373,
      destaddress: 'Stationsplein 1',
      destcity: 'Amersfoort, Nederland',
    });
  });

  test('the first record waits for the route: the submitted destination shows meanwhile; a cancel then writes nothing', async () => {
    const { services } = driverServices();
    // In place before the start, so that the trip hangs without its route.
    const pending = deferredDirections(services);
    await renderDriverPage(services);
    await startTrip();
    expect(screen.getByText('Uw ingediende bestemming')).toBeTruthy();
    expect(screen.getByText('Stationsplein 1, Amersfoort, Nederland')).toBeTruthy();
    expect(tree(services).drivers).toBeUndefined();

    await switchTo(false);
    act(() => services.alerts.press('Ja'));
    // The reply to the cancelled trip comes in late and must be dropped; otherwise a record would
    // appear for a trip that's over.
    await act(async () => pending[0](routeReply([70])));
    await advance(1000);
    expect(tree(services).drivers).toBeUndefined();
    expect(screen.queryByText('U bent actief')).toBeNull();
    expect(screen.queryByText('Uw ingediende bestemming')).toBeNull();
    expect(screen.getByText('Beschikbaar stellen')).toBeTruthy();
  });

  test('a route reply without a route shows no map and writes no record', async () => {
    const { services, answers } = driverServices();
    answers.direct = NO_ROUTE;
    await renderDriverPage(services);
    await startTrip();
    await advance(1000);
    expect(screen.queryByText('U bent actief')).toBeNull();
    expect(screen.getByText('Uw ingediende bestemming')).toBeTruthy();
    expect(tree(services).drivers).toBeUndefined();
  });

  test('"Ja" during a trip removes the record with its passengers; a new trip takes the new route', async () => {
    const { services, answers } = driverServices();
    await renderDriverPage(services);
    await startTrip();
    // Stored under the driver record, so removing that record takes the passenger along.
    await services.backend.database.set('drivers/u1/passengers/p1', { passengerId: 'p1' });
    await switchTo(false, 0);
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(tree(services).drivers).toBeUndefined();
    expect(screen.queryByText('U bent actief')).toBeNull();

    // A different time and line from the first trip: 25 minutes instead of 70 and 1 point instead
    // of 3 show that nothing of the old route is reused.
    answers.direct = routeReply([25], '_p~iF~ps|U');
    await startTrip();
    expect(screen.getByText(/Ca. Tijd: /)).toHaveTextContent('Ca. Tijd: 25 min');
    expect(screen.getByTestId('map-polyline')).toHaveProp('accessibilityLabel', '1 punten #8A5BB7');
    expect(tree(services).drivers.u1.route).toHaveLength(2);
  });

  test('positions reach the record only while it exists, each once; one watch after cancel and restart', async () => {
    const { services } = driverServices();
    // On before the page is rendered, so the page's writes are checked from the first one.
    services.backend.database.guardWrites(rideRulesGuard({ recordNeedsItsTrip: true }));
    // Taken before the spy is installed. Calling the method by name inside the mock would reach
    // the mock again and never end.
    const watch = services.location.watchPosition.bind(services.location);
    const stops: jest.Mock[] = [];
    jest.spyOn(services.location, 'watchPosition').mockImplementation((onFix) => {
      const stop = jest.fn(watch(onFix));
      stops.push(stop);
      return stop;
    });
    // A watch counts as running as long as its stop function hasn't been called.
    const active = () => stops.filter((stop) => stop.mock.calls.length === 0).length;
    const updatesSpy = jest.spyOn(services.backend.database, 'update');
    // The position writes: the fields of a fix, without the trip's route.
    const updates = () =>
      updatesSpy.mock.calls.filter(([, fields]) => 'positiontime' in fields && !('route' in fields))
        .length;
    const { unmount } = await renderDriverPage(services);
    await switchTo(true);
    // Available but without a trip: the move must not create a record.
    await act(async () => services.location.moveTo({ latitude: 52.1, longitude: 5.13 }));
    await flush();
    expect(tree(services).drivers).toBeUndefined();

    await startTrip();
    expect(active()).toBe(1);
    await act(async () => services.location.moveTo({ latitude: 52.11, longitude: 5.14 }));
    await flush();
    expect(tree(services).drivers.u1).toMatchObject({ lat: 52.11, long: 5.14 });
    // One fix gives one position write. A write that carries the trip's route isn't counted here.
    expect(updates()).toBe(1);

    await switchTo(false, 0);
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(active()).toBe(0);
    // The watch is stopped and the record gone; a move now may not bring it back with only a
    // position in it.
    await act(async () => services.location.moveTo({ latitude: 52.12, longitude: 5.15 }));
    await flush();
    expect(tree(services).drivers).toBeUndefined();

    // A restart must give one running watch again, not two, and unmounting has to stop that one as
    // well.
    await startTrip();
    expect(active()).toBe(1);
    unmount();
    expect(active()).toBe(0);
  });

  test('the page registers as the driver page while it exists', async () => {
    const { services } = driverServices();
    const { layout, page, unregister, unmount } = await renderDriverPage(services);
    // Registration happens once for the page's lifetime, and its counterpart runs once on
    // unmounting.
    expect(layout.registerContentPage).toHaveBeenCalledTimes(1);
    expect(page.kind).toBe('driver');
    unmount();
    expect(unregister).toHaveBeenCalledTimes(1);
  });
});
