/**
 * A 30-minute ride, simulated on the memory services with the pages' own controllers: a driver
 * from Utrecht to Amersfoort who takes on two passengers, and a traveller who waits, is matched
 * and rides along. Each phone reports a fix every second, along the route. The directions
 * service is the embedded backend's stand-in. What each page asked of its route budget (what
 * it would have sent without one) and what it sent are written to RIDE_SIM_OUT as JSON, with
 * the figures the pages show at the end beside those of fresh routes.
 */
import { writeFileSync } from 'node:fs';

import { answerDirections } from '../../server/directions/answerDirections';
import { createNavigationDataService } from '#/core/directions/NavigationDataService';
import { RouteBudget } from '#/core/directions/RouteBudget';
import { bundledPicture } from '#/core/picture';
import { DriverPageController } from '#/driver/driverPage/DriverPageController';
import { defaultPassengerImage } from '#/images';
import type { Position } from '#/platform/location/types';
import type { MemoryServices } from '#/platform/memoryServices';
import { signedInServices } from '#/testing/signedInServices';
import { TravelMapController } from '#/traveller/travelMap/TravelMapController';
import { sampleRequest } from '#protocol/test/rideSamples';

const RIDE_S = 30 * 60;
/** The driver arrives a minute before the end and stands still, so the last routes settle. */
const ARRIVAL_S = RIDE_S - 60;
const START: Position = { latitude: 52.0907, longitude: 5.1214 };
const END: Position = { latitude: 52.1561, longitude: 5.3878 };
const TRAVELLER_SUBMITS_S = 30;
const FIRST_REQUEST_S = 120;
const TRAVELLER_MATCHED_S = 480;

const ADDRESS = {
  streetName: 'Stationsplein',
  streetNumber: '1',
  locality: 'Utrecht',
  formattedAddress: 'Stationsplein 1, Utrecht',
  position: { lat: START.latitude, lng: START.longitude },
};

/** The point a share `t` of the way from START to END, `north` metres off the line. */
function along(t: number, north = 0): Position {
  const share = Math.min(1, Math.max(0, t));
  return {
    latitude: START.latitude + (END.latitude - START.latitude) * share + north / 111_195,
    longitude: START.longitude + (END.longitude - START.longitude) * share,
  };
}

/** A phone's fix: a few metres of the drift every receiver has. */
function drift(position: Position, second: number): Position {
  const metres = 4 * Math.sin(second * 1.7);
  return { latitude: position.latitude + metres / 111_195, longitude: position.longitude };
}

/** The pick-ups lie off the straight way, so that each costs the driver a few minutes. */
const FIRST_PICK_UP = along(0.25, 1500);
const TRAVELLER_PICK_UP = along(0.55, -2000);
/** The driver's way: through both pick-ups to the destination, at a steady pace. */
const WAY = [START, FIRST_PICK_UP, TRAVELLER_PICK_UP, END];
const LEG_M = WAY.slice(1).map((end, i) => metresBetweenPositions(WAY[i], end));
const WAY_M = LEG_M.reduce((sum, metres) => sum + metres, 0);

function metresBetweenPositions(a: Position, b: Position): number {
  const dy = (a.latitude - b.latitude) * 111_195;
  const dx = (a.longitude - b.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** Where the driver is `second` seconds into the ride. */
function driverAt(second: number): Position {
  let metres = (Math.min(second, ARRIVAL_S) / ARRIVAL_S) * WAY_M;
  for (let i = 0; i < LEG_M.length; i++) {
    if (metres <= LEG_M[i] || i === LEG_M.length - 1) {
      const t = Math.min(1, metres / LEG_M[i]);
      const [a, b] = [WAY[i], WAY[i + 1]];
      return {
        latitude: a.latitude + (b.latitude - a.latitude) * t,
        longitude: a.longitude + (b.longitude - a.longitude) * t,
      };
    }
    metres -= LEG_M[i];
  }
  return END;
}

/** When the driver reaches the traveller's pick-up; the traveller rides along from then on. */
const TRAVELLER_BOARDS_S = Math.round(((LEG_M[0] + LEG_M[1]) / WAY_M) * ARRIVAL_S);

/** Memory services whose directions are the stand-in's, counting what reaches it. */
function phone(name: string): MemoryServices {
  const services = signedInServices(name);
  services.http.answerWith((url) => ({
    status: 200,
    body: answerDirections(new URL(url).searchParams) as unknown as Record<string, unknown>,
  }));
  services.location.addresses = [ADDRESS];
  return services;
}

const directionsRequests = (services: MemoryServices) =>
  services.http.requests.filter((request) => request.url.includes('/directions/')).length;

/** The page's own readers of directions replies. */
const readers = createNavigationDataService({
  http: { getJson: async () => ({ ok: false, error: 'unused' }) },
  baseUrl: '',
  key: '',
});

/** A fresh route, asked of the stand-in directly. */
function freshRoute(origin: Position, destination: Position, waypoints = '') {
  return answerDirections({
    origin: `${origin.latitude},${origin.longitude}`,
    destination: `${destination.latitude},${destination.longitude}`,
    ...(waypoints ? { waypoints } : {}),
  }) as unknown as Record<string, unknown>;
}

/** The whole minutes of a fresh route, as the pages read them. */
const freshMinutes = (origin: Position, destination: Position, waypoints = '') =>
  readers.getNavigationDurationNew(freshRoute(origin, destination, waypoints)) ?? NaN;

const tick = () => jest.advanceTimersByTimeAsync(1000);
const settle = () => jest.advanceTimersByTimeAsync(0);

test('a 30-minute ride', async () => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  // Every time a page wants a route counts as one request it would send without its budget.
  // Each page has one budget; the driver's asks first (his trip starts before the traveller's
  // page opens).
  const asks = new Map<RouteBudget, number>();
  const route = RouteBudget.prototype.route;
  jest.spyOn(RouteBudget.prototype, 'route').mockImplementation(function (
    this: RouteBudget,
    ...args: Parameters<RouteBudget['route']>
  ) {
    asks.set(this, (asks.get(this) ?? 0) + 1);
    return route.apply(this, args);
  });

  // The driver makes himself available with his car, for Amersfoort.
  const driverPhone = phone('Bram de Vries');
  driverPhone.location.position = START;
  await driverPhone.backend.database.set('cars/u1/c1', {
    name: 'Golf',
    brand: 'Volkswagen',
    colour: 'Rood',
    license: 'AB-12-CD',
  });
  const driver = new DriverPageController({
    backend: driverPhone.backend,
    location: driverPhone.location,
    alerts: driverPhone.alerts,
    navigation: createNavigationDataService({ http: driverPhone.http, ...driverPhone.directions }),
    animateAvailability: () => {},
  });
  driver.open();
  await settle();
  driver.toggleStatus(true);
  await settle();
  driver.onSelectCar(driver.getState().cars[0]);
  driver.onNewLocationPressed({
    description: 'Amersfoort, Nederland',
    mainText: 'Amersfoort',
    secondaryText: 'Amersfoort, Nederland',
    latitude: END.latitude,
    longitude: END.longitude,
  });
  await driver.checkGPS();
  await jest.advanceTimersByTimeAsync(1000);

  // The traveller picks the same destination at his pick-up.
  const travellerPhone = phone('Anna Jansen');
  travellerPhone.location.position = TRAVELLER_PICK_UP;
  const traveller = new TravelMapController({
    backend: travellerPhone.backend,
    location: travellerPhone.location,
    alerts: travellerPhone.alerts,
    navigation: createNavigationDataService({
      http: travellerPhone.http,
      ...travellerPhone.directions,
    }),
    destinationInput: () => null,
    animateCards: () => {},
  });
  traveller.open();
  traveller.setAddressCity('Amersfoort', 'Amersfoort, Nederland');
  traveller.getLatLng({
    latitude: END.latitude,
    longitude: END.longitude,
    destinationAdress: 'Amersfoort',
    destinationCity: 'Amersfoort, Nederland',
  });
  await settle();

  /** A request as the notification hands it over, for a request written in the driver's tree. */
  const offer = async (ref: string, uid: string, name: string, pickUp: Position) => {
    await driverPhone.backend.database.set(
      `requests/${ref}`,
      sampleRequest({
        uid,
        name,
        pickUp: { lat: pickUp.latitude, long: pickUp.longitude, address: '', city: '' },
        destination: { lat: END.latitude, long: END.longitude, address: '', city: '' },
      }),
    );
    driver.openRequestModal({
      title: 'Nieuw verzoek',
      message: name,
      visible: true,
      picture: bundledPicture(defaultPassengerImage),
      name,
      passengerId: uid,
      lat: String(pickUp.latitude),
      long: String(pickUp.longitude),
      destLat: String(END.latitude),
      destLong: String(END.longitude),
      ref,
    });
    await settle();
    const position = driver.getState().latest ?? START;
    const fresh = Math.max(
      0,
      freshMinutes(position, END, `${pickUp.latitude},${pickUp.longitude}`) -
        freshMinutes(position, END),
    );
    const held = driver.getState().held;
    const shown = held?.figure.kind === 'minutes' ? held.figure.value : null;
    driver.acceptRequest();
    await settle();
    return { shown, fresh };
  };

  const figures: { shown: number | null; fresh: number }[] = [];
  let driverFixes = 0;
  let travellerFixes = 0;
  for (let second = 1; second <= RIDE_S; second++) {
    const position = driverAt(second);
    driverPhone.location.moveTo(drift(position, second));
    driverFixes += 1;
    const riding = second >= TRAVELLER_BOARDS_S;
    travellerPhone.location.moveTo(drift(riding ? position : TRAVELLER_PICK_UP, second + 7));
    travellerFixes += 1;
    if (second === TRAVELLER_SUBMITS_S) traveller.submit();
    if (second === FIRST_REQUEST_S) {
      figures.push(await offer('req-first', 'p-first', 'Karin Smit', FIRST_PICK_UP));
    }
    if (second === TRAVELLER_MATCHED_S) {
      figures.push(await offer('req-anna', 'u1', 'Anna Jansen', TRAVELLER_PICK_UP));
      traveller.contentPage.setDriverID('driver-bram');
    }
    if (second >= TRAVELLER_MATCHED_S) {
      // The traveller's phone hears of every change of the driver's record.
      traveller.contentPage.setDriverLocation({
        lat: position.latitude,
        long: position.longitude,
        name: 'Bram de Vries',
        picture: bundledPicture(defaultPassengerImage),
        carBrand: 'Volkswagen',
        carColour: 'Rood',
        carLicense: 'AB-12-CD',
      });
    }
    await tick();
  }
  await settle();

  const [driverAsked = 0, travellerAsked = 0] = [...asks.values()];
  const driverState = driver.getState();
  const travellerState = traveller.getState();
  const minutes = RIDE_S / 60;
  const result = {
    minutes,
    pages: {
      driver: {
        fixes: driverFixes,
        asked: driverAsked,
        sent: directionsRequests(driverPhone),
      },
      traveller: {
        fixes: travellerFixes,
        asked: travellerAsked,
        sent: directionsRequests(travellerPhone),
      },
    },
    figures: {
      requests: figures,
      travellerRoute: {
        shown: travellerState.routeTime,
        fresh: readers.getNavigationDuration(
          freshRoute(travellerPhone.location.position ?? END, END),
        ),
      },
      totalExtra: {
        shown: driverState.totalExtra,
        fresh: figures.reduce((sum, figure) => sum + figure.fresh, 0),
      },
    },
  };
  driver.close();
  traveller.close();
  const out = process.env.RIDE_SIM_OUT;
  if (out) writeFileSync(out, JSON.stringify(result, null, 2));
  else process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
  expect(result.pages.driver.fixes).toBe(RIDE_S);
});
