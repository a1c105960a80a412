/*
 * Covers what the map keeps in view and which pickup time is shown while a driver is on his way.
 * Most tests start from matched, push new driver positions through page.setDriverLocation, flush,
 * and then read the map's frames or the time text. The routes of traveller and driver go through
 * the same http service, so a test that needs different replies tells them apart by the origin in
 * the request's URL.
 */
import polyline from '@mapbox/polyline';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DriverLocation } from '#/core/layout/contentPage';
import { advance, flush } from '#/testing/timers';

import {
  chooseDestination,
  endsOf,
  HOME,
  JAN,
  mapCentre,
  mapFrames,
  north,
  renderMatched,
  renderTravelPage,
  routeReply,
  submitAndWait,
  travellerServices,
} from './travelMapFixture';

/** The traveller has asked for a ride; Jan accepted and is on his way from `from`. */
const matched = (from: DriverLocation = JAN, services = travellerServices()) =>
  renderMatched(services, from);

/**
 * The rest of Jan's record stays as it is, so a test that uses this changes nothing but his
 * position.
 */
function driverAt(position: { latitude: number; longitude: number }): DriverLocation {
  return { ...JAN, lat: position.latitude, long: position.longitude };
}

/**
 * Written the way mapFrames lists its points, so the two can be compared as text: latitude 52.1
 * and longitude 5.13 give '52.1,5.13'.
 */
const key = (position: { latitude: number; longitude: number }) =>
  `${position.latitude},${position.longitude}`;

/**
 * Gives null when no time is on screen, which keeps a missing time apart from a wrong text.
 */
function etaShown(): string | null {
  return screen.queryByTestId('pickup-eta')?.props.children ?? null;
}

describe('what the travel map keeps in view', () => {
  test('once matched: the traveller and his driver, following the driver as he comes', async () => {
    const { page } = await matched();
    expect(mapFrames()).toEqual(expect.arrayContaining([key(HOME), '52.1,5.13']));

    const nearer = north(600);
    act(() => page.setDriverLocation(driverAt(nearer)));
    await flush();
    expect(mapFrames()).toEqual(expect.arrayContaining([key(HOME), key(nearer)]));
    // The frame must let go of the old position; keeping both would zoom the map out further with
    // every step of the driver.
    expect(mapFrames()).not.toContain('52.1,5.13');
  });

  test('a map the traveller moved stays put; the centre control brings the view back', async () => {
    const { page } = await matched();
    expect(screen.queryByLabelText('Kaart centreren')).toBeNull();

    fireEvent(screen.getByTestId('travel-map'), 'userMove');
    expect(mapFrames()).toBeNull();
    // The driver moves on: the map does not jump while the traveller looks elsewhere.
    act(() => page.setDriverLocation(driverAt(north(800))));
    await flush();
    expect(mapFrames()).toBeNull();
    // These are the coordinates of the chosen destination, so neither the move by hand nor the
    // driver's new position has shifted the centre.
    expect(mapCentre()).toBe('kaart 51.8425,5.85278');

    fireEvent.press(screen.getByLabelText('Kaart centreren'));
    expect(mapFrames()).toEqual(expect.arrayContaining([key(HOME), key(north(800))]));
    expect(screen.queryByLabelText('Kaart centreren')).toBeNull();
  });

  test('something new to show (the match) follows again after the traveller moved the map', async () => {
    const services = travellerServices();
    const view = await renderTravelPage(services);
    // These steps are written out because the map has to be moved after the submission and before
    // the driver is known, a moment that matched runs past.
    await chooseDestination();
    await submitAndWait();
    fireEvent(screen.getByTestId('travel-map'), 'userMove');
    expect(mapFrames()).toBeNull();
    act(() => {
      view.page.setDriverID('d1');
      view.page.setDriverLocation(JAN);
    });
    await flush();
    expect(mapFrames()).toEqual(expect.arrayContaining([key(HOME), '52.1,5.13']));
  });

  test('what is framed stays clear of the destination bar and of the cards', async () => {
    await matched();
    // The test renderer lays nothing out, so the sizes have to be fed in as events. Bar: 10 + 56 =
    // 66, and 24 of margin makes 90. Panel: 800 - 520 = 280, and 24 makes 304. The panel's own
    // height of 230 does not enter into it, as the distance runs to the bottom of the page.
    const layout = (y: number, height: number) => ({
      nativeEvent: { layout: { x: 0, y, width: 412, height } },
    });
    fireEvent(screen.getByTestId('travel-page'), 'layout', layout(0, 800));
    fireEvent(screen.getByTestId('destination-dock'), 'layout', layout(10, 56));
    fireEvent(screen.getByTestId('waiting-panel'), 'layout', layout(520, 230));
    const label: string = screen.getByTestId('travel-map').props.accessibilityLabel;
    // Top: the bar's bottom edge (66) and the margin; bottom: the panel's 280 px and the margin.
    expect(label).toMatch(/ vrij van 90 24 304 24$/);
  });
});

describe('when the driver will be there', () => {
  test('his route gives the time; it counts down with time and falls as he approaches', async () => {
    const { services, page } = await matched();
    expect(etaShown()).toBe('Bestuurder is er over 7 min');

    // No new route for a driver who keeps to his line: the time counts down by the clock.
    await advance(2 * 60_000);
    expect(etaShown()).toBe('Bestuurder is er over 5 min');

    // Further on, off the old line, a new route says 3 minutes.
    const nearer = { latitude: 52.1, longitude: 5.2 };
    // Only the driver's request starts at longitude 5.2; any other gets the 25 minutes of the
    // traveller's own route. If the replies were mixed up, the time would not read 3.
    services.http.answerWith((url) => ({
      status: 200,
      body: endsOf(url).origin.lng === 5.2 ? routeReply(3, '1.2') : routeReply(25, '76.4'),
    }));
    act(() => page.setDriverLocation(driverAt(nearer)));
    await flush();
    expect(etaShown()).toBe('Bestuurder is er over 3 min');
  });

  test('a driver who keeps to his route needs no new one for his time to fall', async () => {
    // His route runs straight from where he accepted to the traveller: 8 minutes.
    const services = travellerServices();
    // The polyline library takes pairs of latitude and longitude in that order and by default
    // rounds to five decimals, about a metre, so a point computed on the line may lie slightly
    // beside it.
    const straight = polyline.encode([
      [JAN.lat, JAN.long],
      [HOME.latitude, HOME.longitude],
    ]);
    services.http.answerWith((url) => {
      if (endsOf(url).origin.lat !== JAN.lat) return { status: 200, body: routeReply(25, '76.4') };
      const reply = routeReply(8, '1.5');
      reply.routes[0].overview_polyline.points = straight;
      return { status: 200, body: reply };
    });
    const { page } = await matched(JAN, services);
    expect(etaShown()).toBe('Bestuurder is er over 8 min');
    const asked = services.http.requests.length;

    // Three quarters of the way along it, at once: a quarter of the time is left.
    const on = (share: number) => ({
      latitude: JAN.lat + (HOME.latitude - JAN.lat) * share,
      longitude: JAN.long + (HOME.longitude - JAN.long) * share,
    });
    // The clock is not moved forward here, so the drop comes from the position alone: 8 minutes
    // times the remaining 0.25 is 2.
    act(() => page.setDriverLocation(driverAt(on(0.75))));
    await flush();
    expect(services.http.requests).toHaveLength(asked);
    expect(etaShown()).toBe('Bestuurder is er over 2 min');
  });

  test('within 100 m of the traveller: "Uw bestuurder is er"', async () => {
    const { page } = await matched();
    // 120 m and 80 m lie on either side of the 100 m limit, so both outcomes are checked with the
    // same driver.
    act(() => page.setDriverLocation(driverAt(north(120))));
    await flush();
    expect(etaShown()).not.toBe('Uw bestuurder is er');
    act(() => page.setDriverLocation(driverAt(north(80))));
    await flush();
    expect(etaShown()).toBe('Uw bestuurder is er');
  });

  test('a route that never comes shows no time; a driver who cancels takes his time along', async () => {
    const services = travellerServices();
    // Only the driver's route fails. The traveller's own must succeed, because without it there is
    // no submit card to press.
    services.http.answerWith((url) =>
      endsOf(url).origin.lat === JAN.lat
        ? { status: 500, body: {} }
        : { status: 200, body: routeReply(25, '76.4') },
    );
    const view = await renderTravelPage(services);
    await chooseDestination();
    await submitAndWait();
    act(() => {
      view.page.setDriverID('d1');
      view.page.setDriverLocation(JAN);
    });
    await flush();
    // Shows that the driver is known, so the missing time is due to his route and not to a match
    // that never happened.
    expect(screen.getByText('Bekijk bestuurder gegevens')).toBeTruthy();
    expect(etaShown()).toBeNull();

    act(() => view.page.clearDestination(true));
    await flush();
    expect(etaShown()).toBeNull();
  });
});
