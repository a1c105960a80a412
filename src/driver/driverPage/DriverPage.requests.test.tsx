/*
 * Checks how the driver page handles ride requests and linked passengers, using the fixture's
 * services. A test starts a trip, hands the page a request through openRequestModal and reads the
 * dialog: addresses come from the geocoder, the extra minutes from a second directions reply set
 * against the direct route. Accepting writes the request and a passenger link into the database
 * tree, and getPassenger has the page rebuild waypoints, markers and the total from such links.
 * Replies must be prepared before the step that asks for them, and held promises are used where an
 * answer has to come late.
 */
import { rideRulesGuard } from '#/testing/rideRulesGuard';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { JsonReply } from '#/platform/http/types';
import type { GeocodedAddress } from '#/platform/location/types';
import type { Outcome } from '#/platform/outcome';

import {
  driverServices,
  NO_ROUTE,
  openRequest,
  renderDriverPage,
  requestOf,
  routeReply,
  startTrip,
  tree,
  UTRECHT,
} from './driverPageFixture';
import { advance, flush } from '#/testing/timers';

// Restores the real clock after a test, so that fake timers turned on during it don't carry over
// into the next.
afterEach(() => jest.useRealTimers());

/** A driver on a trip whose direct route takes 70 minutes, with passenger p1's request waiting. */
async function onTrip() {
  const setup = driverServices();
  await setup.services.backend.database.set('requests/r1', openRequest());
  const view = await renderDriverPage(setup.services);
  await startTrip();
  // Offers the request and lets the address lookups and the route answer settle. The overrides
  // replace single fields, and a second call without them offers the same request again.
  const offer = async (overrides = {}) => {
    act(() => view.page.openRequestModal(requestOf(overrides)));
    await flush();
  };
  return { ...setup, ...view, offer };
}

/**
 * Finds the extra time with or without a known number, "+ 8 min" as well as "+ ? min". getByText
 * throws on two matches, so this works only while a single such text is on screen.
 */
const figure = () => screen.getByText(/^\+ .* min$/);
const waypointUrls = (urls: { url: string }[]) =>
  urls.map((request) => request.url).filter((url) => url.includes('waypoints='));

describe('where the passenger is picked up and where he goes', () => {
  test('the dialog names both places, each looked up once for a request offered again', async () => {
    const { services, offer } = await onTrip();
    // The spy goes on after the trip has started, so lookups made for the start aren't counted. It
    // tells the places apart by latitude: 52.1 is the pick-up, and 52.3, the passenger's
    // destination, falls into the other branch.
    const geocode = jest
      .spyOn(services.location, 'reverseGeocode')
      .mockImplementation(async ({ latitude }) => ({
        ok: true,
        value: [
          latitude === 52.1
            ? { ...UTRECHT }
            : { ...UTRECHT, streetName: '', streetNumber: '', locality: 'Amersfoort' },
        ],
      }));
    await offer();
    const dialog = within(screen.getByTestId('request-dialog'));
    expect(dialog.getByText(/Ophalen: /)).toHaveTextContent('Ophalen: Oudegracht 12, Utrecht');
    // A place without a street is its locality alone.
    expect(dialog.getByText(/Naar: /)).toHaveTextContent('Naar: Amersfoort');
    await offer();
    const asked = (latitude: number) =>
      geocode.mock.calls.filter(([position]) => position.latitude === latitude).length;
    expect([asked(52.1), asked(52.3)]).toEqual([1, 1]);
  });

  test('a place the geocoder cannot name is left out of the dialog', async () => {
    const { services, offer } = await onTrip();
    services.location.addresses = null;
    await offer();
    const dialog = within(screen.getByTestId('request-dialog'));
    expect(dialog.queryByText(/Ophalen: /)).toBeNull();
    expect(dialog.queryByText(/Naar: /)).toBeNull();
    expect(dialog.getByText('Wilt met u meerijden')).toBeTruthy();
  });
});

describe('a request', () => {
  // The figure is the route through the pick-up less the direct 70 minutes. Legs are added up: 40
  // + 38 = 78 gives 8. A quicker route, 66 - 70 = -4, is shown as 0, and without a route the
  // number becomes a question mark.
  test.each<[string, string, JsonReply]>([
    ['a route through the pick-up of 78 min', '+ 8 min', routeReply([40, 38])],
    ['a route through the pick-up quicker than the direct one', '+ 0 min', routeReply([66])],
    ['a reply without a route', '+ ? min', NO_ROUTE],
  ])('with %s shows "%s"', async (_label, shown, through) => {
    const { services, answers, offer } = await onTrip();
    answers.through = through;
    await offer();
    expect(screen.getByTestId('request-dialog')).toBeTruthy();
    expect(screen.getByText('Karin Smit')).toBeTruthy();
    expect(screen.getByText('Wilt met u meerijden')).toBeTruthy();
    expect(screen.getByText('Extra reistijd')).toBeTruthy();
    expect(figure()).toHaveTextContent(shown);
    expect(screen.getByLabelText('Accepteren')).not.toBeDisabled();
    // One such request is expected: from the driver's position to the trip's destination with the
    // pick-up, 52.1,5.2, in between. The place where the passenger gets out isn't part of the
    // route.
    expect(waypointUrls(services.http.requests)).toEqual([
      'https://directions.test/maps/api/directions/json?origin=52.0907,5.1214&destination=52.153,5.373&waypoints=optimize:true|52.1,5.2&key=&mode=driving',
    ]);
  });

  test('the accept button waits for this request’s figure', async () => {
    const { services, offer } = await onTrip();
    // Does nothing until the mocked call below puts its resolver here; the test then decides when
    // the route arrives.
    let answer: (reply: Outcome<JsonReply>) => void = () => {};
    // Installed after the trip start, so the one held call is the route through the pick-up and
    // the direct route is already known.
    jest
      .spyOn(services.http, 'getJson')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await offer();
    expect(screen.getByTestId('figure-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Accepteren')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Accepteren'));
    await flush();
    expect(tree(services).requests.r1.ready).toBe(1);
    await act(async () => answer({ ok: true, value: routeReply([78]) }));
    expect(figure()).toHaveTextContent('+ 8 min');
    expect(screen.getByLabelText('Accepteren')).not.toBeDisabled();
  });

  test('accepting takes the request, links the passenger with his figure and shows him on the map', async () => {
    const { services, offer } = await onTrip();
    await offer();
    fireEvent.press(screen.getByLabelText('Accepteren'));
    await flush();
    expect(screen.queryByTestId('request-dialog')).toBeNull();
    // The whole request is compared: an accept sets ready to 3 and fills in the driver's id and
    // name, and leaves the other fields as they were.
    expect(tree(services).requests.r1).toEqual({
      ...openRequest(),
      ready: 3,
      driveruid: 'u1',
      drivername: 'Piet Jansen',
    });
    // The link carries coordinates as text but the figure as a number: the 8 minutes from the
    // dialog. The requestKey ties it back to the request it came from.
    expect(tree(services).drivers.u1.passengers).toEqual({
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
    });
    expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 8 min');
    expect(screen.getByText('Karin Smit')).toBeTruthy();
  });

  test('declining, and the system back, close the dialog and write nothing', async () => {
    const { services, offer } = await onTrip();
    const before = tree(services);
    await offer();
    fireEvent.press(screen.getByLabelText('Weigeren'));
    await flush();
    expect(screen.queryByTestId('request-dialog')).toBeNull();
    await offer();
    // The request dialog is picked out as the transparent modal. React Native calls onRequestClose
    // for the Android back button; here it's called directly, hence the act around it.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.transparent);
    act(() => dialog?.props.onRequestClose());
    await flush();
    expect(screen.queryByTestId('request-dialog')).toBeNull();
    expect(tree(services)).toEqual(before);
  });

  test('a request another driver took first gets a short notice and leaves no link', async () => {
    const { services, offer } = await onTrip();
    // The other driver's accept is written before the guard goes on, so that the setup itself
    // can't be refused.
    await services.backend.database.update('requests/r1', { ready: 3, driveruid: 'd2' });
    // From here the tree refuses what the rules refuse: an accept of a request taken already.
    services.backend.database.guardWrites(rideRulesGuard());
    await offer();
    fireEvent.press(screen.getByLabelText('Accepteren'));
    await flush();
    expect(screen.getByText('Deze reiziger rijdt al met iemand anders mee')).toBeTruthy();
    expect(tree(services).requests.r1.driveruid).toBe('d2');
    expect(tree(services).drivers.u1.passengers).toBeUndefined();
    await advance(4000);
    expect(screen.queryByText('Deze reiziger rijdt al met iemand anders mee')).toBeNull();
  });

  test('a request while the page has no destination is dropped without a trace', async () => {
    // Rendered without startTrip, so the page has no destination to route to. It may not even ask
    // for directions.
    const { services } = driverServices();
    const { page } = await renderDriverPage(services);
    act(() => page.openRequestModal(requestOf()));
    await flush();
    expect(screen.queryByTestId('request-dialog')).toBeNull();
    expect(services.http.requests).toEqual([]);
  });

  test('a request before the trip map is held and opens with the map; a second replaces it', async () => {
    const { services } = driverServices();
    let answerTrip: (reply: Outcome<JsonReply>) => void = () => {};
    const { page } = await renderDriverPage(services);
    // Holds the trip's own direct route, so it must be in place before startTrip. As long as it's
    // unanswered there's no map and a request can only wait.
    jest
      .spyOn(services.http, 'getJson')
      .mockImplementationOnce(() => new Promise((resolve) => (answerTrip = resolve)));
    await startTrip();
    act(() => page.openRequestModal(requestOf()));
    act(() => page.openRequestModal(requestOf({ message: 'Bo Bakker', name: 'Bo Bakker' })));
    await flush();
    expect(screen.queryByTestId('request-dialog')).toBeNull();
    await act(async () => answerTrip({ ok: true, value: routeReply([70]) }));
    await flush();
    expect(screen.getByTestId('request-dialog')).toBeTruthy();
    expect(screen.getByText('Bo Bakker')).toBeTruthy();
    expect(screen.queryByText('Karin Smit')).toBeNull();
  });

  test('accepted without a figure, the passenger is linked without one; the total counts the known ones', async () => {
    const { services, answers, offer, page } = await onTrip();
    answers.through = NO_ROUTE;
    await offer();
    expect(figure()).toHaveTextContent('+ ? min');
    fireEvent.press(screen.getByLabelText('Accepteren'));
    await flush();
    expect(tree(services).requests.r1.ready).toBe(3);
    expect(tree(services).drivers.u1.passengers.p1).toEqual({
      passengerId: 'p1',
      passengerName: 'Karin Smit',
      passengerLat: '52.1',
      passengerLong: '5.2',
      passengerDestLat: '52.3',
      passengerDestLong: '5.4',
      requestKey: 'r1',
    });
    expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ ? min');

    // A second passenger with a known time. The total then goes from "?" to 5: the passenger
    // without a figure is passed over instead of making the whole sum unknown.
    await services.backend.database.set('drivers/u1/passengers/p2', {
      passengerId: 'p2',
      passengerName: 'Bo',
      passengerLat: '52.2',
      passengerLong: '5.2',
      extraDrivingTime: 5,
    });
    act(() => page.getPassenger());
    await flush();
    expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 5 min');
  });

  // A request with ready 20 can be accepted and becomes 3; one with 21 can't and has to stay 21.
  test.each<[string, number, boolean]>([
    ['a semi-request', 20, true],
    ['a semi-request accepted already', 21, false],
  ])('%s (state %p) is accepted: %p', async (_label, ready, accepted) => {
    const { services, offer } = await onTrip();
    await services.backend.database.update('requests/r1', { ready });
    services.backend.database.guardWrites(rideRulesGuard());
    await offer();
    fireEvent.press(screen.getByLabelText('Accepteren'));
    await flush();
    const taken = { ...openRequest(), ready: 3, driveruid: 'u1', drivername: 'Piet Jansen' };
    expect(tree(services).requests.r1).toEqual(accepted ? taken : { ...openRequest(), ready });
    expect(tree(services).drivers.u1.passengers?.p1 !== undefined).toBe(accepted);
    expect(screen.queryByText('Deze reiziger rijdt al met iemand anders mee') === null).toBe(
      accepted,
    );
  });

  test('after 20 km the figure compares the two routes from where the driver is now', async () => {
    const { services, answers, offer } = await onTrip();
    // 20 km north the direct route takes 50 minutes and the way through the pick-up 56.
    services.http.answerWith((url) => {
      const through = url.includes('waypoints=');
      // Requests from any other origin keep the fixture's replies. From the new place the figure
      // is 56 - 50 = 6; held against the old 70 minutes it would come out at 0.
      if (!url.includes('origin=52.27,5.1214&')) return through ? answers.through : answers.direct;
      return routeReply([through ? 56 : 50]);
    });
    await act(async () => services.location.moveTo({ latitude: 52.27, longitude: 5.1214 }));
    await flush();
    await offer();
    expect(figure()).toHaveTextContent('+ 6 min');
    fireEvent.press(screen.getByLabelText('Accepteren'));
    await flush();
    expect(tree(services).drivers.u1.passengers.p1.extraDrivingTime).toBe(6);
  });
});

describe('passengers', () => {
  // A short link without a destination or requestKey. The id 'x' and longitude 5.2 are shared, so
  // the tests tell passengers apart by key, latitude and name.
  const link = (lat: string, extra: number, name = 'P') => ({
    passengerId: 'x',
    passengerName: name,
    passengerLat: lat,
    passengerLong: '5.2',
    extraDrivingTime: extra,
  });

  test('three passengers give their pick-ups as waypoints with two "|", and the sum of their stored times', async () => {
    const { services, page } = await onTrip();
    // A negative stored time counts in full: 5 + 7 - 2 = 10, whereas the figure in the dialog
    // stops at 0.
    await services.backend.database.set('drivers/u1/passengers', {
      a: link('52.1', 5, 'Ann'),
      b: link('52.2', 7, 'Bo'),
      c: link('52.3', -2, 'Cas'),
    });
    services.http.requests.length = 0;
    act(() => page.getPassenger());
    await flush();
    expect(waypointUrls(services.http.requests)).toEqual([
      expect.stringContaining('&waypoints=optimize:true|52.1,5.2|52.2,5.2|52.3,5.2&'),
    ]);
    expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 10 min');
    expect(screen.getByText('Ann')).toBeTruthy();
    // The geocoder gives the trip's destination and the pick-ups the same address, so more than
    // one match is needed to show that pick-ups are labelled too.
    expect(screen.getAllByText('Oudegracht 12, Utrecht').length).toBeGreaterThan(1);
  });

  test('5 and 7 give "+ 12 min" whatever the route; no passengers hide the box', async () => {
    const { services, page, answers } = await onTrip();
    // A route of 200 minutes would mean 130 extra. The box must ignore it and add the stored 5 and
    // 7.
    answers.through = routeReply([200]);
    await services.backend.database.set('drivers/u1/passengers', {
      a: link('52.1', 5),
      b: link('52.2', 7),
    });
    act(() => page.getPassenger());
    await flush();
    expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 12 min');
    await services.backend.database.remove('drivers/u1/passengers');
    act(() => page.getPassenger());
    await flush();
    expect(screen.queryByTestId('extra-time-box')).toBeNull();
  });

  test('a pick-up the geocoder cannot resolve gets no marker and adds nothing', async () => {
    const { services, page } = await onTrip();
    await services.backend.database.set('drivers/u1/passengers', {
      a: link('52.1', 5),
      b: link('52.2', 7),
    });
    // Only the pick-up at 52.2 fails, so its 7 minutes drop out of the total and 5 remains.
    jest
      .spyOn(services.location, 'reverseGeocode')
      .mockImplementation(async (position) =>
        position.latitude === 52.2 ? { ok: false, error: 'none' } : { ok: true, value: [UTRECHT] },
      );
    act(() => page.getPassenger());
    await flush();
    expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 5 min');
  });

  test('the answers of an older refresh are neither added nor drawn', async () => {
    const { services, page, answers } = await onTrip();
    await services.backend.database.set('drivers/u1/passengers', { a: link('52.1', 5) });
    // Resolvers of the first refresh, kept to be called after the second one has finished. Each
    // mock holds a single call; later calls are answered without waiting for the test.
    const late: ((outcome: Outcome<GeocodedAddress[]>) => void)[] = [];
    const lateRoute: ((outcome: Outcome<JsonReply>) => void)[] = [];
    const geocode = jest
      .spyOn(services.location, 'reverseGeocode')
      .mockImplementationOnce(() => new Promise((resolve) => late.push(resolve)));
    jest
      .spyOn(services.http, 'getJson')
      .mockImplementationOnce(() => new Promise((resolve) => lateRoute.push(resolve)));
    act(() => page.getPassenger());
    await flush();
    geocode.mockImplementation(async () => ({ ok: true, value: [UTRECHT] }));
    answers.through = routeReply([80], '_p~iF~ps|U');
    // A fix 1 km on starts the next refresh, whose route is asked for anew.
    await act(async () => services.location.moveTo({ latitude: 52.1, longitude: 5.1214 }));
    await flush();
    expect(screen.getByTestId('map-polyline')).toHaveProp('accessibilityLabel', '1 punten #8A5BB7');
    // Now the older answers arrive. If they were taken, the total would be 5 + 5 = 10 and the
    // pick-up would have a second marker.
    await act(async () => {
      late[0]({ ok: true, value: [UTRECHT] });
      lateRoute[0]({ ok: true, value: routeReply([90]) });
    });
    await flush();
    expect(screen.getByTestId('extra-time-box')).toHaveTextContent('+ 5 min');
    expect(
      screen.getAllByTestId('map-marker').filter((m) => m.props.accessibilityLabel === '52.1,5.2'),
    ).toHaveLength(1);
    expect(screen.getByTestId('map-polyline')).toHaveProp('accessibilityLabel', '1 punten #8A5BB7');
  });
});
