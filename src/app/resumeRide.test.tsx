/*
 * Starts the router on in-memory services whose database already holds ride records, then checks
 * which page opens, what it shows and which records are left. startApp sets the clock to NOW,
 * signs in u1, writes the given tree, renders and runs the timers through the start-up. The record
 * builders take an age and count back from NOW, so a test chooses on which side of a limit a
 * record falls. Whether u1 is traveller or driver follows from the tree: a request with his uid,
 * or a record at drivers/u1.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Router } from '#/core/router/Router';
import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';
import { advance } from '#/testing/timers';
import { RIDE_LIMITS } from '#protocol/rideLimits';
import { acceptanceFields, passengerLink } from '#protocol/rideRecords';
import { sampleRequest } from '#protocol/test/rideSamples';

import { routeScreens } from './routeScreens';

/**
 * A phone that starts again in the middle of a ride (a reload of the tab, or Android ending the
 * app in the background) takes the ride up where it was, and the other party notices nothing.
 */

const NOW = 1_700_000_000_000;
const MINUTE = 60 * 1000;

/** Piet (u1) asked for a ride to Amersfoort `age` ago. */
const pietsRequest = (age: number) =>
  sampleRequest({ uid: 'u1', name: 'Piet', timestamp: NOW - age });
/** Jan (d1), driving, with Piet on board; his phone wrote its position `age` ago. */
const jansRecord = (age: number, uid = 'u1') => ({
  lat: 52.1,
  long: 5.13,
  drivername: 'Jan de Vries',
  carbrand: 'Volkswagen',
  carcolour: 'Rood',
  carlicense: 'AB-12-CD',
  route: [
    { lat: 52.1, lng: 5.13 },
    { lat: 52.1561, lng: 5.3878 },
  ],
  driverCityName: 'Amersfoort',
  timestamp: NOW - 30 * MINUTE,
  positiontime: NOW - age,
  passengers: {
    [uid]: passengerLink({
      passengerId: uid,
      name: 'Piet',
      lat: '52.0907',
      long: '5.1214',
      destLat: '52.1561',
      destLong: '5.3878',
    }),
  },
});

/**
 * The order matters: the fake clock comes first, so that timers started by the render are under
 * the test's control, and the account and the tree come before the render, so that the app finds
 * the ride as something an earlier run left behind.
 */
async function startApp(tree: Record<string, unknown>): Promise<MemoryServices> {
  jest.useFakeTimers({ now: NOW });
  const services = createMemoryServices();
  services.backend.auth.addAccount({ uid: 'u1', displayName: 'Piet' }, { signedIn: true });
  for (const [node, value] of Object.entries(tree)) {
    await services.backend.database.set(node, value as never);
  }
  render(
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <Router screens={routeScreens} limits={RIDE_LIMITS} now={() => Date.now()} />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // 600 ms, the report, 400 ms, the clean-up's reads, the page's first reads.
  await advance(600);
  await advance(400);
  await advance(0);
  return services;
}

const title = () => screen.getByRole('header');
/**
 * Reads each marker as its position, taken from the accessibility label, and the first text drawn
 * inside it; a marker without text gets an undefined title.
 */
const markers = () =>
  screen.queryAllByTestId('map-marker').map((marker) => ({
    at: marker.props.accessibilityLabel as string,
    title: within(marker).queryAllByText(/.+/)[0]?.props.children as string,
  }));

// Each startApp call installs fake timers, so the real ones are put back before the next test.
afterEach(() => jest.useRealTimers());

describe('starting again during a ride', () => {
  test('a traveller waiting for a driver is on "Reizen", waiting with his destination', async () => {
    // At 90 minutes the request is still kept, while the last test has one of 180 minutes removed.
    const services = await startApp({ requests: { r1: pietsRequest(90 * MINUTE) } });
    expect(title()).toHaveTextContent('Reizen', { exact: true });
    expect(screen.getByText('Bestemming intrekken')).toBeTruthy();
    expect(
      within(screen.getByTestId(/^destination-bar/)).getByText('Amersfoort, Nederland'),
    ).toBeTruthy();
    // Building the request again gives an equal value because its age counts from the constant
    // NOW. The comparison covers the whole database, so an extra record written during the start
    // would fail it too.
    expect(services.backend.database.dump()).toEqual({
      requests: { r1: pietsRequest(90 * MINUTE) },
    });
  });

  test('a matched traveller sees his driver again, and the driver moves with his record', async () => {
    // Both sides of the match exist before the app starts: the request carries acceptance fields
    // made from d1, and the record of d1 lists u1 as a passenger.
    const tree = {
      requests: {
        r1: {
          ...pietsRequest(20 * MINUTE),
          ...acceptanceFields({ uid: 'd1', name: 'Jan de Vries' }),
        },
      },
      drivers: { d1: jansRecord(0) },
    };
    const services = await startApp(tree);
    expect(title()).toHaveTextContent('Reizen', { exact: true });
    expect(markers()).toContainEqual({ at: '52.1,5.13', title: 'Jan de Vries' });
    expect(screen.getByText('Bekijk bestuurder gegevens')).toBeTruthy();
    // Nothing was removed, so the driver is told nothing and the ride goes on.
    expect(services.backend.database.dump()).toEqual(tree);
    // No match dialog: the match was made before.
    expect(screen.queryByTestId('match-dialog')).toBeNull();

    // Only the position is updated, so the marker has to turn up at the new place under the same
    // name. act lets the re-render caused by the write finish before the markers are read.
    await act(async () => {
      await services.backend.database.update('drivers/d1', { lat: 52.095, long: 5.125 });
    });
    expect(markers()).toContainEqual({ at: '52.095,5.125', title: 'Jan de Vries' });
  });

  test('a driver on a live trip is on "Bestuurder", and his record stays', async () => {
    // Here u1 drives and p1 is the passenger. The trip's timestamp is 30 minutes old here and in
    // the last test alike; what differs is the position's age, 5 minutes here against 11 there,
    // where the record is removed.
    const record = jansRecord(5 * MINUTE, 'p1');
    const services = await startApp({ drivers: { u1: record } });
    expect(title()).toHaveTextContent('Bestuurder', { exact: true });
    const kept = await services.backend.database.read('drivers/u1/passengers/p1');
    expect(kept.ok && kept.value.exists()).toBe(true);
  });

  test('records older than their limits are removed, and the layout opens on the driver page', async () => {
    const services = await startApp({
      requests: { r1: pietsRequest(3 * 60 * MINUTE) },
      drivers: { u1: jansRecord(11 * MINUTE, 'p1') },
    });
    expect(title()).toHaveTextContent('Bestuurder', { exact: true });
    // The tree held nothing but these two records, so a null dump shows that the request and the
    // driver record are both gone.
    expect(services.backend.database.dump()).toBeNull();
  });
});
