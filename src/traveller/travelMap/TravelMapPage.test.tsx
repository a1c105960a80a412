/*
 * Takes the travel page through its states: idle, destination chosen, waiting for a driver, driver
 * known, withdrawn and closed. In-memory services stand in for position, geocoder, directions,
 * database and alerts, and a test steers the page by pressing, by moving the position or by
 * calling methods of the page object. After an input, flush or advance lets the answers land
 * before the fixture's helpers read back markers, lines and cards. Where the order of answers
 * matters, deferred holds one back until the test releases it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, LayoutAnimation } from 'react-native';

import type { JsonReply } from '#/platform/http/types';
import type { Outcome } from '#/platform/outcome';
import type { GeocodedAddress } from '#/platform/location/types';

import {
  ARNHEM,
  cardsShown,
  chooseDestination,
  endsOf,
  HOME,
  HOME_ADDRESS,
  JAN,
  lines,
  mapCentre,
  mapFrames,
  markerTitles,
  NIJMEGEN,
  north,
  renderMatched,
  renderTravelPage,
  requests,
  routeReply,
  submitAndWait,
  travellerServices,
} from './travelMapFixture';
import { advance, flush } from '#/testing/timers';

// Some spies sit on objects that outlive a test, such as console and LayoutAnimation; without the
// restore their calls and replacements would carry over into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const DESTINATION_TITLE = 'Nijmegen, Nederland';
const barShows = (text: string) =>
  expect(within(screen.getByTestId(/^destination-bar/)).getByText(text)).toBeTruthy();

/** A promise the test settles itself. */
function deferred<T>() {
  // The promise runs its callback at once, so resolve is set before the function returns; the
  // exclamation mark tells the compiler so. There is no reject, because the services report
  // failure as a value with ok false.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('opening the page (Idle)', () => {
  test('the map starts at its initial centre and moves to the traveller; his marker "U"; no cards', async () => {
    const services = travellerServices();
    const reading = deferred<Outcome<typeof HOME>>();
    // Holding the first reading back makes the moment before any position visible: the initial
    // centre and no marker. The spy must be set before the page renders, since the reading starts
    // as it opens.
    jest.spyOn(services.location, 'getCurrentPosition').mockImplementation(() => reading.promise);
    await renderTravelPage(services);
    expect(mapCentre()).toBe('kaart 51.81439,5.852026');
    expect(markerTitles()).toEqual([]);
    await act(async () => reading.resolve({ ok: true, value: HOME }));
    expect(mapFrames()).toEqual(['52.0907,5.1214']);
    expect(markerTitles()).toEqual(['U']);
    barShows('Waar wilt u heen?');
    expect(cardsShown()).toEqual([]);
    expect(services.location.watchCount).toBe(1);
  });

  test('the own picture sits in the marker; a page without one still shows the ring', async () => {
    const services = travellerServices();
    // The database holds only the key of the picture, and the bytes are stored under that key.
    // Both have to be there before the page renders.
    await services.backend.database.set('users/u1/picture', 'k1');
    services.backend.storage.objects.set('profilePictures/k1', {
      bytes: new Uint8Array([1]),
      contentType: 'application/octet-stream',
    });
    await renderTravelPage(services);
    const ring = screen.getByTestId('own-position');
    expect(within(ring).UNSAFE_getByType(require('react-native').Image).props.source).toEqual({
      uri: 'memory://profilePictures/k1',
    });
  });

  test('registers itself as the travel page while it is up, and stops its watch when it goes', async () => {
    const services = travellerServices();
    const { page, unregister, unmount } = await renderTravelPage(services);
    expect(page.kind).toBe('maps');
    unmount();
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(services.location.watchCount).toBe(0);
  });
});

describe('choosing a destination (Destination chosen)', () => {
  test('marker, centre, route line and the submit card with time and distance', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    // The whole route is in view, with the traveller at one end and the destination at the other.
    expect(mapFrames()).toEqual(expect.arrayContaining(['52.0907,5.1214', '51.8425,5.85278']));
    expect(markerTitles()).toEqual(['U', DESTINATION_TITLE]);
    expect(lines()).toEqual(['3 punten #6F0091']);
    expect(screen.getByText('Reistijd: 25 min')).toBeTruthy();
    expect(screen.getByText("Afstand in km's: 76.4 km")).toBeTruthy();
    expect(cardsShown()).toEqual(['submit-card']);
    barShows(DESTINATION_TITLE);
    const [request] = services.http.requests;
    // The route is asked from the traveller's position to the place he picked.
    expect(endsOf(request.url)).toEqual({
      origin: { lat: 52.0907, lng: 5.1214 },
      destination: { lat: 51.8425, lng: 5.85278 },
    });
  });

  test('before the first position: the marker, but no route and no submit card until a fix', async () => {
    const services = travellerServices();
    // Without a position a route has no starting point, so no request goes out, while the marker
    // needs only the chosen place. The fix further down supplies the origin, and route and submit
    // card follow without a second choice.
    services.location.position = null;
    await renderTravelPage(services);
    await chooseDestination();
    expect(markerTitles()).toEqual([DESTINATION_TITLE]);
    expect(lines()).toEqual([]);
    expect(cardsShown()).toEqual([]);
    expect(services.http.requests).toHaveLength(0);

    act(() => services.location.moveTo(HOME));
    await flush();
    expect(cardsShown()).toEqual(['submit-card']);
    // Position updates keep the destination in view.
    expect(mapFrames()).toContain('51.8425,5.85278');
  });

  // Both rows end the same way: the destination marker stays, because it does not depend on the
  // route, while the line and the submit card do.
  test.each<[string, JsonReply | undefined]>([
    ['a reply without routes', { status: 200, body: { status: 'ZERO_RESULTS', routes: [] } }],
    ['no reply at all', undefined],
  ])('%s: no route, no submit card', async (_what, reply) => {
    const services = travellerServices();
    services.http.answerWith(() => reply);
    await renderTravelPage(services);
    await chooseDestination();
    expect(markerTitles()).toEqual(['U', DESTINATION_TITLE]);
    expect(lines()).toEqual([]);
    expect(cardsShown()).toEqual([]);
  });

  test('a refresh without a route keeps the route that is shown', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    services.http.answerWith(() => ({ status: 200, body: { routes: [] } }));
    // This fix lies more than 10 km from the first one, far enough for the route to be asked
    // again. The empty answer to that request must not wipe the 25 minutes already shown.
    act(() => services.location.moveTo({ latitude: 52.0, longitude: 5.2 }));
    await flush();
    expect(screen.getByText('Reistijd: 25 min')).toBeTruthy();
    expect(lines()).toHaveLength(1);
  });

  test('a fix far from where the route was asked fetches it again, to the chosen place', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    services.http.answerWith(() => ({ status: 200, body: routeReply(20, '60.0') }));
    act(() => services.location.moveTo({ latitude: 52.0, longitude: 5.3 }));
    await flush();
    expect(screen.getByText('Reistijd: 20 min')).toBeTruthy();
    // The second request starts from the new fix but still ends at the chosen place, so repeated
    // refreshes cannot make the destination drift.
    expect(endsOf(services.http.requests[1].url)).toEqual({
      origin: { lat: 52.0, lng: 5.3 },
      destination: { lat: 51.8425, lng: 5.85278 },
    });
  });

  test("an earlier destination's route arriving late never replaces the newer one's", async () => {
    const services = travellerServices();
    // Replies are kept in the order they were asked: index 0 is Nijmegen's and index 1 is
    // Arnhem's. The test answers Arnhem first with 12 minutes and Nijmegen after it with 25, so a
    // page that simply took the last answer would show 25.
    const replies: ReturnType<typeof deferred<Outcome<JsonReply>>>[] = [];
    jest.spyOn(services.http, 'getJson').mockImplementation(() => {
      const reply = deferred<Outcome<JsonReply>>();
      replies.push(reply);
      return reply.promise;
    });
    await renderTravelPage(services);
    await chooseDestination(NIJMEGEN);
    await chooseDestination(ARNHEM);
    await act(async () =>
      replies[1].resolve({ ok: true, value: { status: 200, body: routeReply(12, '20.5') } }),
    );
    await act(async () =>
      replies[0].resolve({ ok: true, value: { status: 200, body: routeReply(25, '76.4') } }),
    );
    expect(screen.getByText('Reistijd: 12 min')).toBeTruthy();
    expect(markerTitles()).toEqual(['U', 'Arnhem, Nederland']);
  });
});

describe('the directions budget', () => {
  type Services = ReturnType<typeof travellerServices>;
  // The refusal arrives with HTTP status 200, so it can be told only from the status in the body.
  // A check on the HTTP code alone would take it for a normal answer.
  const REFUSED: JsonReply = { status: 200, body: { status: 'OVER_QUERY_LIMIT', routes: [] } };
  const moveTo = async (services: Services, position: typeof HOME) => {
    act(() => services.location.moveTo(position));
    await flush();
  };

  // The number in each row counts the requests beyond the one that choosing the destination costs.
  // The function makes the move that may or may not need a new route, and the submit card and the
  // single line must survive either way.
  test.each<[string, number, (services: Services) => Promise<void>]>([
    [
      'fixes within 150 m over most of a minute',
      0,
      async (services) => {
        // Five fixes 10 seconds apart take 50 seconds, and the furthest is 140 m away, so both the
        // one-minute and the 150 m limit are approached without being crossed.
        for (const metres of [5, 40, 90, 140, 60]) {
          await advance(10_000);
          await moveTo(services, north(metres));
        }
      },
    ],
    ['a fix 200 m on', 1, (services) => moveTo(services, north(200))],
    [
      'a fix close by after more than a minute',
      1,
      async (services) => {
        // 20 m alone would ask for nothing; it is the age of the route, 61 seconds, that makes
        // this fix cost a request.
        await advance(61_000);
        await moveTo(services, north(20));
      },
    ],
    ['another destination', 1, () => chooseDestination(ARNHEM)],
  ])('%s: %d more directions requests', async (_what, asked, next) => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    expect(services.http.requests).toHaveLength(1);
    await next(services);
    expect(services.http.requests).toHaveLength(1 + asked);
    expect(cardsShown()).toEqual(['submit-card']);
    expect(lines()).toHaveLength(1);
  });

  test('a refused reply keeps the route and the submit card; it is asked again after the wait', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    services.http.answerWith(() => REFUSED);
    // 400 m is well past the 150 m limit, so this fix does ask, and it is the refusal of that
    // request that starts the wait.
    await moveTo(services, north(400));
    expect(services.http.requests).toHaveLength(2);
    expect(screen.getByText('Reistijd: 25 min')).toBeTruthy();
    expect(lines()).toEqual(['3 punten #6F0091']);
    expect(cardsShown()).toEqual(['submit-card']);

    // The fixes of the next seconds ask for nothing: the proxy has just refused.
    await advance(5_000);
    // This position is 300 m beyond the refused one, which would normally be enough for a new
    // route. The wait goes before the distance rule.
    await moveTo(services, north(700));
    expect(services.http.requests).toHaveLength(2);

    // After the wait it is asked again, also without a fix, from where the traveller is now.
    services.http.answerWith(() => ({ status: 200, body: routeReply(20, '60.0') }));
    // 5 + 15 makes 20 seconds since the refusal. No fix comes in between, so the third request is
    // started by a timer, and its origin is the 700 m position rather than the 400 m one that was
    // refused.
    await advance(15_000);
    expect(services.http.requests).toHaveLength(3);
    expect(endsOf(services.http.requests[2].url).origin).toEqual({
      lat: north(700).latitude,
      lng: north(700).longitude,
    });
    expect(screen.getByText('Reistijd: 20 min')).toBeTruthy();
    expect(cardsShown()).toEqual(['submit-card']);
  });

  test('a refused first route shows no submit card yet; the retry after the wait brings it', async () => {
    const services = travellerServices();
    services.http.answerWith(() => REFUSED);
    await renderTravelPage(services);
    await chooseDestination();
    expect(cardsShown()).toEqual([]);
    // The wait is pinned from both sides: nothing after 19 seconds, a request after 20. The good
    // reply is put in place before the last second, because the retry goes out during it.
    await advance(19_000);
    expect(services.http.requests).toHaveLength(1);
    services.http.answerWith(() => ({ status: 200, body: routeReply(25, '76.4') }));
    await advance(1_000);
    expect(services.http.requests).toHaveLength(2);
    expect(cardsShown()).toEqual(['submit-card']);
    expect(screen.getByText('Reistijd: 25 min')).toBeTruthy();
  });
});

describe('submitting (Waiting for a driver)', () => {
  test('the sent card for 4 s, then the route card; the bar is not pressable; the request is written', async () => {
    const services = travellerServices();
    const { page } = await renderTravelPage(services);
    await chooseDestination();
    fireEvent.press(screen.getByText('Bestemming indienen'));
    // Advancing by zero lets the reading, the address look-up and the write finish without using
    // up any of the sent card's 4 seconds, so the 3999 + 1 below adds up exactly.
    await advance(0);
    expect(cardsShown()).toEqual(['waiting-panel', 'sent-card']);
    expect(screen.getByText('Uw bestemming is verzonden!')).toBeTruthy();
    expect(screen.getByText('De app is voor u op zoek naar een bestuurder... ')).toBeTruthy();
    expect(screen.getByText('Bestemming intrekken')).toBeTruthy();
    // A string is matched as a whole, so the disabled bar does not count here, while barShows on
    // the next line accepts either form.
    expect(screen.queryByTestId('destination-bar')).toBeNull();
    barShows(DESTINATION_TITLE);

    const [key] = Object.keys(requests(services));
    // Compares the whole record, so an extra or missing field fails too. The destination stored is
    // 51.8426, 5.8529, slightly off the 51.8425, 5.85278 for which the route was asked; the two
    // must not be interchanged in assertions.
    expect(requests(services)[key]).toEqual({
      timestamp: 1_700_000_000_000,
      ready: 1,
      uid: 'u1',
      name: 'Piet',
      lat: 52.0907,
      long: 5.1214,
      address: 'Domplein 29',
      city: 'Utrecht',
      destlat: 51.8426,
      destlong: 5.8529,
      destaddress: 'Nijmegen',
      destcity: 'Nijmegen, Nederland',
    });
    // Messages about this request are the page's; about any other, not.
    expect(page.showsRequest(key)).toBe(true);
    // The longer key begins with the real one, so a comparison by prefix would wrongly accept it.
    expect(page.showsRequest(`${key}x`)).toBe(false);

    await advance(3999);
    expect(cardsShown()).toEqual(['waiting-panel', 'sent-card']);
    await advance(1);
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card']);
    expect(within(screen.getByTestId('route-card')).getByText('Reistijd: 25 min')).toBeTruthy();
  });

  test('while the request is pending, position updates keep the submit card off', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    await submitAndWait();
    // With no request pending, a fix that brings a route also brings the submit card. Here it
    // would offer the traveller a second submission on top of the one that is waiting.
    act(() => services.location.moveTo({ latitude: 52.0, longitude: 5.3 }));
    await flush();
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card']);
  });

  test('while the position is found: "Locatie bepalen…" with a spinner; the sent card once written', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    const reading = deferred<Outcome<typeof HOME>>();
    // Replaced only now, because the page also reads the position when it opens; a reading held
    // back from the start would leave it without an origin for the route.
    jest.spyOn(services.location, 'getCurrentPosition').mockImplementation(() => reading.promise);
    const database = services.backend.database;
    const write = deferred<void>();
    // The real method is bound before the spy takes its place, so the held write still reaches the
    // database once released. Calling database.update inside the replacement would call the
    // replacement itself without end.
    const update = database.update.bind(database);
    jest.spyOn(database, 'update').mockImplementation(async (path, fields) => {
      await write.promise;
      return update(path, fields);
    });

    fireEvent.press(screen.getByText('Bestemming indienen'));
    // The phone may take long for a position; all that while the page says it is finding it.
    await advance(10_000);
    expect(cardsShown()).toEqual(['waiting-panel', 'locating-card']);
    const locating = within(screen.getByTestId('locating-card'));
    expect(locating.getByText('Locatie bepalen…')).toBeTruthy();
    expect(locating.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.getByText('Bestemming intrekken')).toBeTruthy();

    await act(async () => reading.resolve({ ok: true, value: HOME }));
    await flush();
    // The position is known by now but the write is still held, so the page may not yet say that
    // the request was sent.
    expect(cardsShown()).toEqual(['waiting-panel', 'locating-card']);
    await act(async () => write.resolve());
    await flush();
    expect(cardsShown()).toEqual(['waiting-panel', 'sent-card']);
    expect(Object.keys(requests(services))).toHaveLength(1);
    // The 4 seconds run from the moment the write succeeded; the 10 seconds spent on finding the
    // position do not count towards them.
    await advance(4000);
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card']);
  });

  test('a position that takes long and then fails: never the sent card, then the alert', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    const reading = deferred<Outcome<typeof HOME>>();
    jest.spyOn(services.location, 'getCurrentPosition').mockImplementation(() => reading.promise);
    fireEvent.press(screen.getByText('Bestemming indienen'));
    // 5 seconds is longer than the sent card's 4, so a page that changed cards on a timer from the
    // press, rather than on the result, would be caught here.
    await advance(5000);
    expect(cardsShown()).toEqual(['waiting-panel', 'locating-card']);
    expect(services.alerts.shown).toEqual([]);
    await act(async () => reading.resolve({ ok: false, error: 'timed out' }));
    await flush();
    expect(cardsShown()).toEqual(['submit-card']);
    expect(screen.queryByText('Uw bestemming is verzonden!')).toBeNull();
    expect(services.alerts.shown.map((alert) => alert.title)).toEqual([
      'Uw locatie kon niet worden bepaald',
    ]);
    expect(requests(services)).toEqual({});
  });

  // Each row breaks one step of the submission: the reading, the address look-up or the write. The
  // first two share a title because both belong to finding out where the traveller is.
  test.each<[string, (services: ReturnType<typeof travellerServices>) => void, string]>([
    [
      'the position cannot be read',
      (services) => (services.location.position = null),
      'Uw locatie kon niet worden bepaald',
    ],
    [
      'the geocoder fails',
      (services) => (services.location.addresses = null),
      'Uw locatie kon niet worden bepaald',
    ],
    [
      'the database refuses the write',
      (services) =>
        jest
          .spyOn(services.backend.database, 'update')
          .mockResolvedValue({ ok: false, error: 'permission denied' }),
      'Uw verzoek kon niet worden verzonden',
    ],
  ])(
    '%s: nothing is written, the submit card is back and the traveller is told',
    async (_what, fail, title) => {
      const services = travellerServices();
      await renderTravelPage(services);
      await chooseDestination();
      // The fault is introduced after the destination is chosen, so route and submit card are
      // already there and only the submission can fail.
      fail(services);
      fireEvent.press(screen.getByText('Bestemming indienen'));
      // Not the sent card: nothing has been written yet.
      expect(cardsShown()).toEqual(['waiting-panel', 'locating-card']);
      await advance(4000);
      expect(requests(services)).toEqual({});
      expect(cardsShown()).toEqual(['submit-card']);
      expect(services.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([
        [title, 'Probeer het opnieuw.'],
      ]);
      expect(screen.getByTestId('destination-bar')).toBeTruthy();
    },
  );
});

describe('the driver detail card', () => {
  test('before any driver: "Nog geen bestuurder" and blank lines; closing shows the driver card too', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    await submitAndWait();
    fireEvent.press(screen.getByTestId('route-card'));
    expect(cardsShown()).toEqual(['waiting-panel', 'driver-details']);
    // The pattern also matches empty text, so blank lines are collected as well and the list shows
    // the full layout of the card without a driver.
    const texts = within(screen.getByTestId('driver-details'))
      .getAllByText(/.*/)
      .map((text) => text.props.children);
    expect(texts).toEqual(['Nog geen bestuurder', ' ', '', ' ', '']);
    fireEvent.press(screen.getByTestId('driver-details'));
    // Closing the details brings the driver card up although no driver is known, so that card on
    // its own is no proof of a match.
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card', 'driver-card']);
    expect(screen.getByText('Bekijk bestuurder gegevens')).toBeTruthy();
  });
});

describe('a driver accepted (Driver known)', () => {
  const withDriver = () => renderMatched(travellerServices());

  test('his marker, his line to the traveller, the driver card and his details', async () => {
    await withDriver();
    expect(markerTitles()).toEqual(['U', DESTINATION_TITLE, 'Jan de Vries']);
    // Both routes get the same standard reply and so look alike in this list; what it proves is
    // that there are two lines, the traveller's and the driver's.
    expect(lines()).toEqual(['3 punten #6F0091', '3 punten #6F0091']);
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card', 'driver-card']);
    fireEvent.press(screen.getByText('Bekijk bestuurder gegevens'));
    const details = within(screen.getByTestId('driver-details'));
    for (const text of ['Jan de Vries', 'Volkswagen (Rood)', 'AB-12-CD', '+ 7 min']) {
      expect(details.getByText(text)).toBeTruthy();
    }
    expect(details.getByText('Biltstraat 5, Utrecht')).toBeTruthy();
  });

  test('every change of his record moves him; a geocoder failure keeps his last address', async () => {
    const { services, page } = await withDriver();
    services.location.addresses = null;
    // This is roughly 650 m from where Jan accepted, beyond the 150 m within which no address is
    // looked up, so the geocoder is really asked and really fails.
    act(() => page.setDriverLocation({ ...JAN, lat: 52.095, long: 5.125 }));
    await flush();
    // Markers come in the order traveller, destination, driver, so index 2 is Jan's.
    const driver = screen.getAllByTestId('map-marker')[2];
    expect(driver.props.accessibilityLabel).toBe('52.095,5.125');
    fireEvent.press(screen.getByText('Bekijk bestuurder gegevens'));
    expect(screen.getByText('Biltstraat 5, Utrecht')).toBeTruthy();
  });

  test('a fix 200 m on redraws the driver line too, to where the traveller now is', async () => {
    const { services } = await withDriver();
    const before = services.http.requests.length;
    const moved = north(200);
    act(() => services.location.moveTo(moved));
    await flush();
    const asked = services.http.requests.slice(before).map((request) => endsOf(request.url));
    const here = { lat: moved.latitude, lng: moved.longitude };
    // One fix costs two requests, because the traveller is the start of his own route and the end
    // of the driver's. The order is checked as well: his own route goes first.
    expect(asked).toEqual([
      { origin: here, destination: { lat: NIJMEGEN.latitude, lng: NIJMEGEN.longitude } },
      { origin: { lat: JAN.lat, lng: JAN.long }, destination: here },
    ]);
  });

  test("the driver's route is asked again once he moved 150 m; a refused one keeps his line", async () => {
    const { services, page } = await withDriver();
    const before = services.http.requests.length;
    const geocoded: unknown[] = [];
    const geocode = services.location.reverseGeocode.bind(services.location);
    // Set after the match, so the look-up that gave Jan's first address is not counted. The
    // replacement notes the position and passes it on to the real geocoder.
    jest.spyOn(services.location, 'reverseGeocode').mockImplementation((position) => {
      geocoded.push(position);
      return geocode(position);
    });
    // Distances are measured from where Jan accepted and not from the traveller, as the threshold
    // under test concerns how far the driver himself has moved.
    const jan = (metres: number) => {
      const at = north(metres, { latitude: JAN.lat, longitude: JAN.long });
      return { ...JAN, lat: at.latitude, long: at.longitude };
    };
    // His record changes with every fix of his phone; a few metres cost nothing.
    for (const metres of [10, 40, 90]) {
      act(() => page.setDriverLocation(jan(metres)));
      await advance(2_000);
    }
    // Nor does the traveller's own drift.
    act(() => services.location.moveTo(north(30)));
    await flush();
    expect(services.http.requests).toHaveLength(before);
    // Nor the look-up of his address, which waits until he is 150 m from where it was.
    expect(geocoded).toHaveLength(0);

    services.http.answerWith(() => ({
      status: 200,
      body: { status: 'OVER_QUERY_LIMIT', routes: [] },
    }));
    act(() => page.setDriverLocation(jan(300)));
    await flush();
    // Crossing the limit costs one directions request and one address look-up, both for the
    // position at 300 m. Although the directions are refused, the line and the 7 minutes from the
    // earlier route stay.
    expect(services.http.requests).toHaveLength(before + 1);
    expect(geocoded).toEqual([{ latitude: jan(300).lat, longitude: jan(300).long }]);
    expect(lines()).toEqual(['3 punten #6F0091', '3 punten #6F0091']);
    fireEvent.press(screen.getByText('Bekijk bestuurder gegevens'));
    expect(screen.getByText('+ 7 min')).toBeTruthy();
  });

  test('a driver within 150 m of the traveller costs no route to him', async () => {
    const { services, page } = await withDriver();
    const before = services.http.requests.length;
    // Jan jumps about a kilometre from where he accepted, which would otherwise call for a new
    // route. Being 120 m from the traveller is what makes it unnecessary.
    const near = north(120);
    act(() => page.setDriverLocation({ ...JAN, lat: near.latitude, long: near.longitude }));
    await flush();
    expect(services.http.requests).toHaveLength(before);
  });

  test('the driver cancels: the request is offered again, the page waits anew for the same destination', async () => {
    const { services, page } = await withDriver();
    const [key] = Object.keys(requests(services));
    // The acceptance is written by the test itself, so that the assertions below can see its
    // fields being taken out again.
    await services.backend.database.update(`requests/${key}`, {
      ready: 3,
      driveruid: 'd1',
      drivername: 'Jan de Vries',
    });
    // Moves the clock 100 seconds on without running any timers, so the renewed timestamp can be
    // told from the first one.
    jest.setSystemTime(1_700_000_100_000);
    act(() => page.clearDestination(true));
    await flush();
    expect(Object.keys(requests(services))).toEqual([key]);
    expect(requests(services)[key]).toMatchObject({ ready: 1, timestamp: 1_700_000_100_000 });
    expect(requests(services)[key]).not.toHaveProperty('driveruid');
    expect(requests(services)[key]).not.toHaveProperty('drivername');

    expect(markerTitles()).toEqual(['U', DESTINATION_TITLE]);
    expect(lines()).toEqual(['3 punten #6F0091']);
    // No sent card on a resubmission: the page says why it waits again; the route card after 4 s.
    expect(cardsShown()).toEqual(['waiting-panel', 'driver-cancelled-card']);
    expect(
      screen.getByText('Uw bestuurder heeft afgezegd. We zoeken een andere bestuurder…'),
    ).toBeTruthy();
    // The bar keeps showing the destination and, while the page waits, is not pressable.
    barShows(DESTINATION_TITLE);
    expect(screen.getByTestId('destination-bar-disabled')).toBeTruthy();
    await advance(4000);
    expect(cardsShown()).toEqual(['waiting-panel', 'driver-cancelled-card', 'route-card']);
    // Waiting anew must not leave a second position watch running beside the first.
    expect(services.location.watchCount).toBe(1);

    // A new driver accepts: the card goes, his card comes.
    act(() => page.setDriverLocation(JAN));
    await flush();
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card', 'driver-card']);

    // Withdrawing afterwards finds the record by its new timestamp.
    fireEvent.press(screen.getByText('Bestemming intrekken'));
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(requests(services)).toEqual({});
  });

  test('a withdrawal: the idle look with the destination still on the bar, the request removed', async () => {
    const { services } = await withDriver();
    fireEvent.press(screen.getByText('Bestemming intrekken'));
    // The question stays open until it is answered, so its text and buttons can be checked before
    // the press on Ja decides.
    const [question] = services.alerts.open;
    expect(question).toMatchObject({
      title: 'Bestemming intrekken?',
      message: 'Weet u zeker dat u uw geplaatste bestemming wilt intrekken?',
      options: { cancelable: true },
    });
    expect(question.buttons.map((button) => button.text)).toEqual(['Nee', 'Ja']);
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(requests(services)).toEqual({});
    expect(cardsShown()).toEqual([]);
    expect(markerTitles()).toEqual(['U']);
    expect(lines()).toEqual([]);
    // Only the traveller's own position is framed again: destination and driver have left the map
    // even though the bar still names the destination.
    expect(mapFrames()).toEqual(['52.0907,5.1214']);
    barShows(DESTINATION_TITLE);
    expect(screen.getByTestId('destination-bar')).toBeTruthy();
    expect(services.location.watchCount).toBe(1);

    // The destination is still set: the next fix runs its step again, for the chosen place,
    // and asks for its route anew even from where it was asked before.
    const before = services.http.requests.length;
    act(() => services.location.moveTo(HOME));
    await flush();
    // The traveller has not moved, so the distance rule alone would ask for nothing. The extra
    // request shows that the withdrawal dropped the old route along with the line.
    expect(services.http.requests).toHaveLength(before + 1);
    expect(markerTitles()).toEqual(['U', DESTINATION_TITLE]);
    expect(cardsShown()).toEqual(['submit-card']);
    expect(mapFrames()).toContain('51.8425,5.85278');
  });

  test('a late driver position after a withdrawal shows no driver', async () => {
    const { services, page } = await withDriver();
    fireEvent.press(screen.getByText('Bestemming intrekken'));
    act(() => services.alerts.press('Ja'));
    await flush();
    // Both calls can still arrive from a ride that was just given up. The first may not bring the
    // driver back, and the second may not make the page wait again for a request that is gone.
    act(() => page.setDriverLocation(JAN));
    act(() => page.clearDestination(true));
    await flush();
    expect(markerTitles()).toEqual(['U']);
    expect(cardsShown()).toEqual([]);
  });
});

describe('withdrawing', () => {
  test('"Nee" or a tap outside changes nothing', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    await submitAndWait();
    // Both answers are tried on the same page, and the second round can press the button only if
    // the first left the waiting panel in place. Dismissing plays the tap outside, which the
    // question allows by being cancelable.
    for (const answer of ['Nee', 'outside'] as const) {
      fireEvent.press(screen.getByText('Bestemming intrekken'));
      act(() => (answer === 'Nee' ? services.alerts.press('Nee') : services.alerts.dismiss()));
      await flush();
    }
    expect(Object.keys(requests(services))).toHaveLength(1);
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card']);
  });

  test('withdrawn before the record could be written: it never is', async () => {
    const services = travellerServices();
    await renderTravelPage(services);
    await chooseDestination();
    const address = deferred<Outcome<GeocodedAddress[]>>();
    // Holding the address keeps the submission between reading the position and writing the
    // record. The withdrawal falls in that gap, and when the address arrives afterwards it must
    // not lead to a write.
    jest.spyOn(services.location, 'reverseGeocode').mockImplementation(() => address.promise);
    fireEvent.press(screen.getByText('Bestemming indienen'));
    await flush();
    fireEvent.press(screen.getByText('Bestemming intrekken'));
    act(() => services.alerts.press('Ja'));
    await act(async () => address.resolve({ ok: true, value: [HOME_ADDRESS] }));
    // Longer than the sent card's 4 seconds, so a timer left over from the submission would show
    // itself as well.
    await advance(5000);
    expect(requests(services)).toEqual({});
    // Only the question was shown: a withdrawal is no failure to report.
    expect(services.alerts.shown).toHaveLength(1);
    expect(cardsShown()).toEqual([]);
  });

  test('exactly one position watch across a withdrawal and a new offer', async () => {
    const services = travellerServices();
    // The spy comes before the render, so the watch started on opening is counted too. Three are
    // started in all and one is left at the end, so the other two were stopped along the way.
    const watch = jest.spyOn(services.location, 'watchPosition');
    const { page } = await renderTravelPage(services);
    await chooseDestination();
    await submitAndWait();
    act(() => page.clearDestination(true));
    await flush();
    fireEvent.press(screen.getByText('Bestemming intrekken'));
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(watch).toHaveBeenCalledTimes(3);
    expect(services.location.watchCount).toBe(1);
  });
});

describe('after the page closed', () => {
  test('a route, a reading, the sent card timer and a request on their way change nothing', async () => {
    const services = travellerServices();
    const { unmount } = await renderTravelPage(services);
    await chooseDestination();
    const address = deferred<Outcome<GeocodedAddress[]>>();
    jest.spyOn(services.location, 'reverseGeocode').mockImplementation(() => address.promise);
    fireEvent.press(screen.getByText('Bestemming indienen'));
    await flush();
    const route = deferred<Outcome<JsonReply>>();
    jest.spyOn(services.http, 'getJson').mockImplementation(() => route.promise);
    // This fix is more than 10 km away and so sends a route request, which stays unanswered. When
    // the page closes, both that route and the address for the submission are still on their way.
    act(() => services.location.moveTo({ latitude: 52.0, longitude: 5.3 }));
    unmount();
    // Watched from after the unmount, so only errors caused by the late answers count. The spy
    // does not silence console.error, so a message would still be printed.
    const errors = jest.spyOn(console, 'error');
    await act(async () => {
      route.resolve({ ok: true, value: { status: 200, body: routeReply(9, '9.0') } });
      address.resolve({ ok: true, value: [services.location.addresses?.[0] as GeocodedAddress] });
    });
    // Outlasts the 4 seconds of the sent card, so its timer too would have fired if the closed
    // page had started one.
    await advance(5000);
    expect(requests(services)).toEqual({});
    expect(services.location.watchCount).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  test('coming back shows a fresh idle page', async () => {
    const services = travellerServices();
    const first = await renderTravelPage(services);
    await chooseDestination();
    first.unmount();
    // The same services are used again, yet the destination is gone: a choice that was never
    // submitted lives only in the page, and no stored request exists that could bring it back.
    await renderTravelPage(services);
    barShows('Waar wilt u heen?');
    expect(markerTitles()).toEqual(['U']);
    expect(cardsShown()).toEqual([]);
  });
});

test('each change of the cards shown is animated with a spring', async () => {
  const services = travellerServices();
  const animate = jest.spyOn(LayoutAnimation, 'configureNext');
  await renderTravelPage(services);
  // Opening the page is not a change of cards: none were shown before and none are shown now. The
  // submit card is the first change and gives the first animation.
  expect(animate).not.toHaveBeenCalled();
  await chooseDestination();
  expect(animate).toHaveBeenCalledTimes(1);
  expect(animate).toHaveBeenLastCalledWith(LayoutAnimation.Presets.spring);
  fireEvent.press(screen.getByText('Bestemming indienen'));
  // Writing takes no time on the test's clock, so these 4 seconds cover the whole way from the
  // press to the route card: three changes on top of the one already counted.
  await advance(4000);
  // Submitted (the locating card), written (the sent card), and 4 s later the route card.
  expect(animate).toHaveBeenCalledTimes(4);
});
