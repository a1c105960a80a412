import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { defaultPassengerImage } from '#/images';
import { bundledPicture } from '#/core/picture';
import type { GeocodedAddress, Position } from '#/platform/location/types';
import type { MemoryServices } from '#/platform/memoryServices';
import { memoryPlaceSuggestions } from '#/platform/places/memory';
import { ServicesProvider } from '#/platform/ServicesProvider';
import type { DriverLocation, TravelContentPage } from '#/core/layout/contentPage';
import { MainLayoutContext } from '#/core/layout/MainLayoutContext';
import { recordingLayout } from '#/testing/renderInLayout';
import { recordingNavigator } from '#/testing/renderScreen';
import { signedInServices } from '#/testing/signedInServices';

import { TravelMapPage } from './TravelMapPage';
import { advance, flush } from '#/testing/timers';

/** The traveller at home, in Utrecht. */
export const HOME: Position = { latitude: 52.0907, longitude: 5.1214 };
export const HOME_ADDRESS: GeocodedAddress = {
  streetName: 'Domplein',
  streetNumber: '29',
  locality: 'Utrecht',
  formattedAddress: 'Domplein 29, Utrecht',
  position: { lat: 52.0906, lng: 5.1213 },
};
/** A position `metres` north of `from` (home unless told). */
export function north(metres: number, from: Position = HOME): Position {
  return { latitude: from.latitude + metres / 111_195, longitude: from.longitude };
}

/** A destination as the place search offers it. */
export const NIJMEGEN = {
  description: 'Nijmegen, Nederland',
  mainText: 'Nijmegen',
  secondaryText: 'Nijmegen, Nederland',
  latitude: 51.8425,
  longitude: 5.85278,
};
export const ARNHEM = {
  description: 'Arnhem, Nederland',
  mainText: 'Arnhem',
  secondaryText: 'Arnhem, Nederland',
  latitude: 51.98,
  longitude: 5.91111,
};
/** Where the directions service ends the route to Nijmegen: near, not on, the picked place. */
export const ROUTE_END = { lat: 51.8426, lng: 5.8529 };

/** Three points, encoded as the directions service sends a route line. */
const THREE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

/** A directions reply of one leg. */
export function routeReply(minutes: number, km: string, end = ROUTE_END) {
  return {
    status: 'OK',
    routes: [
      {
        overview_polyline: { points: THREE_POINTS },
        legs: [
          {
            distance: { text: `${km} km` },
            duration: { text: `${minutes} mins`, value: minutes * 60 },
            end_location: end,
          },
        ],
      },
    ],
  };
}

/** The driver as the notification handling hands him over. */
export const JAN: DriverLocation = {
  lat: 52.1,
  long: 5.13,
  name: 'Jan de Vries',
  picture: bundledPicture(defaultPassengerImage),
  carBrand: 'Volkswagen',
  carColour: 'Rood',
  carLicense: 'AB-12-CD',
};
export const JAN_ADDRESS: GeocodedAddress = {
  streetName: 'Biltstraat',
  streetNumber: '5',
  locality: 'Utrecht',
  formattedAddress: 'Biltstraat 5, Utrecht',
  position: { lat: 52.1, lng: 5.13 },
};

type Origin = { lat: number; lng: number };

/** The positions of a directions request's address. */
export function endsOf(url: string): { origin: Origin; destination: Origin } {
  const query = new URL(url).searchParams;
  const pair = (text: string | null) => {
    const [lat, lng] = (text ?? '').split(',').map(Number);
    return { lat, lng };
  };
  return { origin: pair(query.get('origin')), destination: pair(query.get('destination')) };
}

/**
 * A signed-in traveller ("Piet", uid u1) at home; routes to a destination take 25 minutes,
 * routes from a driver 7.
 */
export function travellerServices(): MemoryServices {
  const services = signedInServices('Piet');
  services.location.position = HOME;
  services.location.addresses = [HOME_ADDRESS];
  services.http.answerWith((url) => {
    const { origin } = endsOf(url);
    const fromDriver = origin.lat === JAN.lat && origin.lng === JAN.long;
    return { status: 200, body: fromDriver ? routeReply(7, '3.1') : routeReply(25, '76.4') };
  });
  memoryPlaceSuggestions.splice(0, memoryPlaceSuggestions.length, NIJMEGEN, ARNHEM);
  return services;
}

/** Renders the travel page on Jest's clock; returns what it registered with the layout. */
export async function renderTravelPage(services: MemoryServices) {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  const layout = recordingLayout();
  const unregister = jest.fn();
  layout.registerContentPage.mockImplementation(() => unregister);
  const view = render(
    <ServicesProvider services={services}>
      <MainLayoutContext.Provider value={layout}>
        <TravelMapPage navigator={recordingNavigator()} data={null} />
      </MainLayoutContext.Provider>
    </ServicesProvider>,
  );
  await flush();
  const page = layout.registerContentPage.mock.calls[0]?.[0] as TravelContentPage;
  return { ...view, layout, page, unregister };
}

/** Opens the destination dialog and picks a suggestion by its description. */
export async function chooseDestination(place: { description: string } = NIJMEGEN) {
  fireEvent.press(screen.getByTestId('destination-bar'));
  const field = screen.getByPlaceholderText('Zoeken naar een bestemming');
  fireEvent.changeText(field, place.description.slice(0, 4));
  fireEvent.press(screen.getByText(place.description));
  await flush();
}

/** Submits the route, lets the request be written and the 4 s of the sent card pass. */
export async function submitAndWait() {
  fireEvent.press(screen.getByText('Bestemming indienen'));
  await advance(4000);
}

/**
 * The traveller has asked for a ride to Nijmegen and `driver` (Jan unless told, user id d1)
 * accepted and is on his way; his position is found at Biltstraat 5.
 */
export async function renderMatched(services: MemoryServices, driver: DriverLocation = JAN) {
  const view = await renderTravelPage(services);
  await chooseDestination();
  await submitAndWait();
  services.location.addresses = [JAN_ADDRESS];
  act(() => {
    view.page.setDriverID('d1');
    view.page.setDriverLocation(driver);
  });
  await flush();
  return { services, ...view };
}

/** The stored requests, by key. */
export function requests(services: MemoryServices): Record<string, Record<string, unknown>> {
  const tree = (services.backend.database.dump() ?? {}) as Record<string, any>;
  return tree.requests ?? {};
}

/** The centre the map shows while it frames nothing. */
export function mapCentre(): string {
  return screen.getByTestId('travel-map').props.accessibilityLabel;
}

/** The points the map keeps in view ("lat,lng"), or null while it frames nothing. */
export function mapFrames(): string[] | null {
  const label: string = screen.getByTestId('travel-map').props.accessibilityLabel;
  const framed = /^kaart toont (.*) vrij van /.exec(label);
  return framed ? framed[1].split(' ') : null;
}

/** The titles of the markers on the map, in drawing order. */
export function markerTitles(): string[] {
  return screen
    .queryAllByTestId('map-marker')
    .map((marker) => within(marker).queryAllByText(/.+/)[0]?.props.children as string);
}

/** The route lines on the map, as "<points> punten <colour>". */
export function lines(): string[] {
  return screen.queryAllByTestId('map-polyline').map((line) => line.props.accessibilityLabel);
}

/** Which of the cards over the map are shown. */
export function cardsShown(): string[] {
  const ids = [
    'submit-card',
    'waiting-panel',
    'driver-cancelled-card',
    'route-card',
    'driver-card',
    'driver-details',
    'locating-card',
    'sent-card',
  ];
  return ids.filter((id) => screen.queryByTestId(id) !== null);
}
