// Test helpers for the driver page: a signed-in driver with a car on memory services, a
// directions stand-in that answers by the kind of request, and the page rendered in a layout.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { bundledPicture } from '#/core/picture';
import { defaultPassengerImage } from '#/images';
import type { JsonReply } from '#/platform/http/types';
import type { GeocodedAddress, Position } from '#/platform/location/types';
import type { MemoryServices } from '#/platform/memoryServices';
import { memoryPlaceSuggestions } from '#/platform/places/memory';
import type { DriverContentPage, RequestModal } from '#/core/layout/contentPage';
import { ServicesProvider } from '#/platform/ServicesProvider';
import { MainLayoutContext } from '#/core/layout/MainLayoutContext';
import { recordingLayout } from '#/testing/renderInLayout';
import { recordingNavigator } from '#/testing/renderScreen';
import { signedInServices } from '#/testing/signedInServices';

import { sampleRequest } from '#protocol/test/rideSamples';

import { DriverPage } from './DriverPage';
import { advance, flush } from '#/testing/timers';

/** A route line of three points. */
export const LINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

/** The encoded route line through the given positions (precision 1e5). */
export function lineThrough(points: readonly Position[]): string {
  let encoded = '';
  const put = (delta: number) => {
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    for (; value >= 0x20; value >>= 5) encoded += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
    encoded += String.fromCharCode(value + 63);
  };
  let [lat, lng] = [0, 0];
  for (const point of points) {
    const [nextLat, nextLng] = [
      Math.round(point.latitude * 1e5),
      Math.round(point.longitude * 1e5),
    ];
    put(nextLat - lat);
    put(nextLng - lng);
    [lat, lng] = [nextLat, nextLng];
  }
  return encoded;
}

/** A directions reply of one route whose legs take the given minutes; steps for the record. */
export function routeReply(minutes: readonly number[], line = LINE): JsonReply {
  return {
    status: 200,
    body: {
      status: 'OK',
      routes: [
        {
          overview_polyline: { points: line },
          legs: minutes.map((value, index) => ({
            distance: { text: `${12 + index}.3 km` },
            duration: { text: `${value} mins`, value: value * 60 },
            steps: [
              {
                start_location: { lat: 52.09, lng: 5.12 },
                end_location: { lat: 52.2, lng: 5.3 },
              },
            ],
          })),
        },
      ],
    },
  };
}

/** A reply with an error status and no route. */
export const NO_ROUTE: JsonReply = { status: 200, body: { status: 'ZERO_RESULTS', routes: [] } };

export const UTRECHT: GeocodedAddress = {
  streetName: 'Oudegracht',
  streetNumber: '12',
  locality: 'Utrecht',
  formattedAddress: 'Oudegracht 12, Utrecht',
  position: { lat: 52.09, lng: 5.12 },
};

export const AMERSFOORT = {
  description: 'Stationsplein 1, Amersfoort',
  mainText: 'Stationsplein 1',
  secondaryText: 'Amersfoort, Nederland',
  latitude: 52.153,
  longitude: 5.373,
};

/** A request as the notification handling hands it over. */
export function requestOf(overrides: Partial<RequestModal> = {}): RequestModal {
  return {
    title: 'Nieuw verzoek',
    message: 'Karin Smit',
    visible: true,
    picture: bundledPicture(defaultPassengerImage),
    name: 'Karin Smit',
    passengerId: 'p1',
    lat: '52.1',
    long: '5.2',
    destLat: '52.3',
    destLong: '5.4',
    ref: 'r1',
    ...overrides,
  };
}

/** A waiting request of passenger `uid` under requests/<ref>, as the traveller wrote it. */
export const openRequest = (uid = 'p1') => sampleRequest({ uid, name: 'Karin Smit', timestamp: 5 });

/**
 * The driver "u1" ("Piet Jansen") with one car, at Utrecht; directions answer the trip with
 * `direct` minutes and every route through waypoints with `through` (set them in the test).
 */
export function driverServices() {
  const services = signedInServices('Piet Jansen');
  void services.backend.database.set('cars/u1/c1', {
    name: 'Golf',
    brand: 'Volkswagen',
    colour: 'Rood',
    license: 'AB-12-CD',
  });
  services.location.addresses = [UTRECHT];
  const answers = { direct: routeReply([70]), through: routeReply([78]) };
  services.http.answerWith((url) =>
    url.includes('waypoints=') ? answers.through : answers.direct,
  );
  memoryPlaceSuggestions.splice(0, memoryPlaceSuggestions.length, AMERSFOORT);
  return { services, answers };
}

/**
 * Renders the page (on Jest's clock; a page rendered again in the same test, as after a reload,
 * keeps the clock where it is) and hands back the operations it registered with the layout,
 * and the layout's unregistration.
 */
export async function renderDriverPage(services: MemoryServices) {
  if (!('clock' in setTimeout)) jest.useFakeTimers();
  const layout = recordingLayout();
  const unregister = jest.fn();
  layout.registerContentPage.mockImplementation(() => unregister);
  const view = render(
    <ServicesProvider services={services}>
      <MainLayoutContext.Provider value={layout}>
        <DriverPage navigator={recordingNavigator()} data={null} />
      </MainLayoutContext.Provider>
    </ServicesProvider>,
  );
  await flush();
  const page = layout.registerContentPage.mock.calls[0]?.[0] as DriverContentPage;
  return { ...view, layout, page, unregister };
}

/** Switches on, picks Amersfoort and presses the check mark; lets the 500 ms pass. */
export async function startTrip() {
  fireEvent(screen.getAllByLabelText('Beschikbaar')[0], 'valueChange', true);
  await flush();
  fireEvent.press(screen.getByText('Bestemming indienen'));
  await flush();
  fireEvent(screen.getByPlaceholderText('Zoeken naar een bestemming'), 'focus');
  fireEvent.changeText(screen.getByPlaceholderText('Zoeken naar een bestemming'), 'Amersf');
  fireEvent.press(screen.getByText(AMERSFOORT.description));
  fireEvent.press(screen.getByLabelText('Opslaan'));
  await advance(500);
}

/** The stored tree as plain JSON. */
export function tree(services: MemoryServices): Record<string, any> {
  return (services.backend.database.dump() ?? {}) as Record<string, any>;
}
