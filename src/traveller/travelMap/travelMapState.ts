import type { Picture } from '#/core/picture';
import type { DirectionsReply } from '#/core/directions/directionsReply';
import type { RoutePoint } from '#/core/directions/PolylineCodec';
import type { GeocodedAddress, Position } from '#/platform/location/types';
import type { DriverLocation } from '#/core/layout/contentPage';
import { addressCityText, streetCityText } from '#/core/places/addressText';

import type { DestinationPlace } from '../destinationInput/destinationPlace';
import type { PickupEta } from './pickupEta';

/** Where the map starts before the phone's position is known. */
export const INITIAL_CENTRE: Position = { latitude: 51.81439, longitude: 5.852026 };
/** The map's span in degrees of latitude and of longitude. */
export const MAP_SPAN = 0.1;
/** The driver's name before a driver is known. */
export const NO_DRIVER = 'Nog geen bestuurder';

/** A marker the page shows: where, and its title. */
export interface PageMarker {
  readonly coordinate: Position;
  readonly title: string;
}

/** A route as the page shows it: its time and distance texts, its line and the whole reply. */
export interface ShownRoute {
  readonly time: string;
  readonly distance: string;
  readonly coords: readonly RoutePoint[];
  readonly data: DirectionsReply;
}

/** What the travel page shows; the page is its only writer. */
export interface TravelMapState {
  readonly centre: Position;
  readonly current: Position | null;
  /** The destination as the destination bar reported it. */
  readonly address: string;
  readonly city: string;
  readonly pointer: PageMarker | null;
  readonly routeTime: string;
  readonly routeDistance: string;
  readonly coords: readonly RoutePoint[];
  readonly routeData: DirectionsReply | null;
  readonly driverPosition: Position | null;
  readonly coordsBetween: readonly RoutePoint[];
  readonly routeTimeBetween: string | null;
  /** When the accepted driver will be at the pick-up; null until a route from him is known. */
  readonly pickupEta: PickupEta | null;
  readonly driverLocation: PageMarker | null;
  readonly driverID: string;
  readonly drivername: string;
  readonly driverPic: Picture | null;
  readonly carBrand: string | null;
  readonly carColor: string | null;
  readonly carLicense: string | null;
  readonly driverStreetName: string | null;
  readonly driverStreetNumber: string | null;
  readonly driverCityName: string | null;
  /** The detail card's brackets, comma and plus sign: on while a driver is shown. */
  readonly driverPunctuation: boolean;
  /** The traveller's own picture (a download address). */
  readonly profilePicture: string | null;
  /** Submit card. */
  readonly navButton: boolean;
  /** Waiting panel. */
  readonly waitingForDriver: boolean;
  /** The card that says the phone is finding its position for the request being sent. */
  readonly locating: boolean;
  /** Sent card (on shows it): only once the request has been written. */
  readonly hideDestinationBar: boolean;
  /** Route card. */
  readonly arrowBar: boolean;
  /** Driver card. */
  readonly driverTimeBox: boolean;
  /** Driver detail card. */
  readonly passengerInfo: boolean;
  /** The card that says the driver cancelled and the request is on offer again. */
  readonly driverCancelled: boolean;
}

export const INITIAL_TRAVEL_MAP: TravelMapState = {
  centre: INITIAL_CENTRE,
  current: null,
  address: '',
  city: '',
  pointer: null,
  routeTime: '',
  routeDistance: '',
  coords: [],
  routeData: null,
  driverPosition: null,
  coordsBetween: [],
  routeTimeBetween: null,
  pickupEta: null,
  driverLocation: null,
  driverID: '',
  drivername: NO_DRIVER,
  driverPic: null,
  carBrand: null,
  carColor: null,
  carLicense: null,
  driverStreetName: null,
  driverStreetNumber: null,
  driverCityName: null,
  driverPunctuation: false,
  profilePicture: null,
  navButton: false,
  waitingForDriver: false,
  locating: false,
  hideDestinationBar: false,
  arrowBar: false,
  driverTimeBox: false,
  passengerInfo: false,
  driverCancelled: false,
};

/** The flags that say which cards are shown; a change of any is animated. */
const CARD_FLAGS = [
  'navButton',
  'waitingForDriver',
  'locating',
  'hideDestinationBar',
  'arrowBar',
  'driverTimeBox',
  'passengerInfo',
  'driverCancelled',
] as const;

/** Whether a change from one state to the next shows or hides a card. */
export function cardsChanged(before: TravelMapState, after: TravelMapState): boolean {
  return CARD_FLAGS.some((flag) => before[flag] !== after[flag]);
}

/** A reading of the traveller's position; a one-shot reading also moves the map to him. */
export function withOwnPosition(
  state: TravelMapState,
  position: Position,
  centre: boolean,
): TravelMapState {
  return centre
    ? { ...state, current: position, centre: position }
    : { ...state, current: position };
}

/** The destination step before its route: the map on the place, its marker and its texts. */
export function withDestination(state: TravelMapState, place: DestinationPlace): TravelMapState {
  const coordinate = { latitude: place.latitude, longitude: place.longitude };
  return {
    ...state,
    centre: coordinate,
    address: place.destinationAdress,
    city: place.destinationCity,
    pointer: { coordinate, title: addressCityText(place.destinationAdress, place.destinationCity) },
  };
}

/**
 * The route to the destination has arrived. The submit card comes up with it, except while a
 * request is pending: then the waiting panel is what the traveller works with.
 */
export function withRoute(state: TravelMapState, route: ShownRoute): TravelMapState {
  return {
    ...state,
    routeTime: route.time,
    routeDistance: route.distance,
    coords: route.coords,
    routeData: route.data,
    navButton: state.waitingForDriver ? state.navButton : true,
  };
}

/** The route from the driver to the traveller has arrived. */
export function withDriverRoute(
  state: TravelMapState,
  time: string,
  coords: readonly RoutePoint[],
): TravelMapState {
  return { ...state, routeTimeBetween: time, coordsBetween: coords };
}

/** The driver step: his marker, name, picture and car, the driver card and the punctuation. */
export function withDriver(state: TravelMapState, driver: DriverLocation): TravelMapState {
  const coordinate = { latitude: driver.lat, longitude: driver.long };
  return {
    ...state,
    driverPosition: coordinate,
    drivername: driver.name,
    driverPic: driver.picture,
    carBrand: driver.carBrand,
    carColor: driver.carColour,
    carLicense: driver.carLicense,
    driverTimeBox: true,
    driverLocation: { coordinate, title: driver.name },
    driverPunctuation: true,
    driverCancelled: false,
  };
}

/** The address found for the driver's position. */
export function withDriverAddress(state: TravelMapState, address: GeocodedAddress): TravelMapState {
  return {
    ...state,
    driverStreetName: address.streetName,
    driverStreetNumber: address.streetNumber,
    driverCityName: address.locality,
  };
}

/**
 * Submitting: the submit card gives way to the waiting panel. A first submission shows that the
 * position is being found until the request is written; a request offered again after a
 * driver's cancellation is already written.
 */
export function submitted(state: TravelMapState, resubmission: boolean): TravelMapState {
  return {
    ...state,
    navButton: false,
    waitingForDriver: true,
    locating: resubmission ? state.locating : true,
  };
}

/**
 * A live request taken up again when the page opens: it waits as after a submission whose sent
 * card is gone, with the route card (the route comes with the destination step).
 */
export function resumed(state: TravelMapState): TravelMapState {
  return {
    ...state,
    navButton: false,
    waitingForDriver: true,
    locating: false,
    hideDestinationBar: false,
    arrowBar: true,
  };
}

/** The driver cancelled and the request is on offer again: the page says so while it waits. */
export function offeredAgain(state: TravelMapState): TravelMapState {
  return { ...state, driverCancelled: true };
}

/** The request has been written: the sent card takes the place of the locating card. */
export function requestSent(state: TravelMapState): TravelMapState {
  return { ...state, locating: false, hideDestinationBar: true };
}

/** The sent card's time is up: the route card takes its place. */
export function sentCardDone(state: TravelMapState): TravelMapState {
  return { ...state, hideDestinationBar: false, arrowBar: true };
}

/** Opens or closes the driver detail card. */
export function withPassengerInfo(state: TravelMapState, open: boolean): TravelMapState {
  return open
    ? { ...state, arrowBar: false, passengerInfo: true }
    : { ...state, passengerInfo: false, arrowBar: true, driverTimeBox: true };
}

/** The waiting panel and all its cards hidden, the driver punctuation off. */
export function waitingCleared(state: TravelMapState): TravelMapState {
  return {
    ...state,
    waitingForDriver: false,
    locating: false,
    hideDestinationBar: false,
    arrowBar: false,
    driverTimeBox: false,
    passengerInfo: false,
    driverPunctuation: false,
    driverCancelled: false,
  };
}

/** The driver forgotten: his line, marker, picture, extra time, address and car. */
export function driverCleared(state: TravelMapState): TravelMapState {
  return {
    ...state,
    driverID: '',
    driverPosition: null,
    coordsBetween: [],
    routeTimeBetween: null,
    pickupEta: null,
    driverLocation: null,
    drivername: NO_DRIVER,
    driverPic: null,
    carBrand: null,
    carColor: null,
    carLicense: null,
    driverStreetName: null,
    driverStreetNumber: null,
    driverCityName: null,
  };
}

/** The destination's marker and route line removed; its address and city stay set. */
export function destinationCleared(state: TravelMapState): TravelMapState {
  return { ...state, pointer: null, coords: [] };
}

/** A submission that wrote nothing: back to the submit card, so that it can be tried again. */
export function submissionFailed(state: TravelMapState): TravelMapState {
  return { ...waitingCleared(state), navButton: state.routeData !== null };
}

/** The lines of the driver detail card. */
export interface DriverDetailLines {
  readonly name: string;
  readonly car: string;
  readonly license: string;
  readonly extraTime: string;
  readonly address: string;
}

/**
 * The driver detail card's texts. Its brackets, comma and plus sign show only while a driver
 * is shown; before that the lines hold only their blanks.
 */
export function driverDetailLines(state: TravelMapState): DriverDetailLines {
  const text = (value: string | null) => value ?? '';
  const shown = state.driverPunctuation;
  return {
    name: state.drivername,
    car: shown
      ? `${text(state.carBrand)} (${text(state.carColor)})`
      : `${text(state.carBrand)} ${text(state.carColor)}`,
    license: text(state.carLicense),
    extraTime: `${shown ? '+' : ''} ${text(state.routeTimeBetween)}`,
    address: streetCityText(state.driverStreetName, state.driverStreetNumber, state.driverCityName),
  };
}
