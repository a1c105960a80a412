import type { Car } from '#/core/cars/CarStore';
import type { DirectionsReply } from '#/core/directions/directionsReply';
import type { RoutePoint } from '#/core/directions/PolylineCodec';
import type { RequestModal } from '#/core/layout/contentPage';
import type { GeocodedAddress, Position } from '#/platform/location/types';
import type { PlaceChoice, PredefinedPlace } from '#/platform/places/types';

import { fullAddress, streetAddress } from './driverTexts';

/** The place the driver picked: the suggestion's two lines and its position. */
export interface Destination {
  readonly address: string;
  readonly city: string;
  readonly lat: number;
  readonly long: number;
}

/** The trip's route as the map shows it. */
export interface TripRoute {
  readonly reply: DirectionsReply;
  readonly distance: string;
  readonly duration: string;
  /** The line drawn: first the direct route, later the route through the pick-ups. */
  readonly coords: readonly RoutePoint[];
}

/** What the geocoder found at the destination. */
export interface DestinationDetails {
  /** Street, number, ", " and locality. */
  readonly full: string;
  /** Street and number, for the navigation button. */
  readonly street: string;
  readonly locality: string;
}

/** A passenger drawn on the map at his pick-up. */
export interface PassengerMarker {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The two routes a detour compares, in whole minutes, both asked from the same position (the
 * driver's latest): straight to the destination, and through the pick-up point(s) to it. Null
 * for a route that is not known there (no reply, no route, or only one kept from elsewhere).
 */
export interface RouteMinutes {
  readonly direct: number | null;
  readonly through: number | null;
}

/**
 * The detour of a pick-up in minutes: the route through it minus the direct route from the same
 * position; never below 0 (the service may find a slightly quicker way through a pick-up than
 * straight). Null when either route is unknown.
 */
export function detourMinutes({ direct, through }: RouteMinutes): number | null {
  return direct === null || through === null ? null : Math.max(0, through - direct);
}

/**
 * The figure of a held request: not yet known (its routes are awaited), its detour in minutes,
 * or "none" when a route was missing.
 */
export type RequestFigure =
  | { readonly kind: 'pending' }
  | { readonly kind: 'minutes'; readonly value: number }
  | { readonly kind: 'none' };

/** The address of a passenger's pick-up as his marker describes it, and the pick-up it is of. */
export interface PickUpAddress {
  /** The pick-up as stored in his link ("lat,long"). */
  readonly pickUp: string;
  readonly description: string;
}

/** A request the page holds: shown in the dialog while the trip map is up. */
export interface HeldRequest {
  readonly request: RequestModal;
  /** Which request this is, so that a reply for an earlier one is not taken for it. */
  readonly seq: number;
  readonly figure: RequestFigure;
  /** Where the passenger is picked up and where he goes, as the geocoder found them; null until then. */
  readonly places: RequestPlaces;
}

/** The addresses of a request's pick-up and destination, each null while unknown. */
export interface RequestPlaces {
  readonly pickUp: string | null;
  readonly destination: string | null;
}

/** What the driver page shows and the figures it works with; the page is its only writer. */
export interface DriverPageState {
  readonly cars: readonly Car[];
  readonly selectedCar: Car | null;
  /** The availability switches (both). */
  readonly switchOn: boolean;
  /** The available card: destination and car. */
  readonly status: boolean;
  readonly carDialog: boolean;
  readonly destinationDialog: boolean;
  readonly predefinedPlaces: readonly PredefinedPlace[];
  readonly destination: Destination | null;
  /** Where the map is centred: the last one-shot reading. */
  readonly mapCentre: Position | null;
  /** The driver's latest position, from a reading or the watch. */
  readonly latest: Position | null;
  /** How many one-shot readings of the position are awaited; the page shows it is waiting. */
  readonly positionsAwaited: number;
  /** The address of the driver's own marker. */
  readonly currentAddress: string;
  /** The submitted destination's card; the record's node is known from then on. */
  readonly tripStarted: boolean;
  readonly route: TripRoute | null;
  readonly details: DestinationDetails | null;
  readonly picture: string | null;
  readonly markers: readonly PassengerMarker[];
  /** The addresses of the passengers' pick-ups by passenger id, looked up once each. */
  readonly pickUpAddresses: Readonly<Record<string, PickUpAddress>>;
  /**
   * The sum of the stored extra times of the passengers drawn; a passenger accepted without a
   * known figure adds nothing. Null while no drawn passenger has one.
   */
  readonly totalExtra: number | null;
  readonly extraBox: boolean;
  /** Minutes of the latest direct route from the driver's position to the destination. */
  readonly directMinutes: number | null;
  /** The latest detour figure the page computed: a request's, or the route's through the pick-ups. */
  readonly extraDriveTime: number | null;
  /** Whether a route line has come; from then on a new position reloads the passengers. */
  readonly hasRouteLine: boolean;
  /** The passenger refresh running; the answers of an earlier one are not taken. */
  readonly refresh: number;
  readonly held: HeldRequest | null;
  /** How many "taken by another driver" notices are up. */
  readonly takenNotices: number;
}

export const INITIAL_DRIVER_PAGE: DriverPageState = {
  cars: [],
  selectedCar: null,
  switchOn: false,
  status: false,
  carDialog: false,
  destinationDialog: false,
  predefinedPlaces: [],
  destination: null,
  mapCentre: null,
  latest: null,
  positionsAwaited: 0,
  currentAddress: '',
  tripStarted: false,
  route: null,
  details: null,
  picture: null,
  markers: [],
  pickUpAddresses: {},
  totalExtra: null,
  extraBox: false,
  directMinutes: null,
  extraDriveTime: null,
  hasRouteLine: false,
  refresh: 0,
  held: null,
  takenNotices: 0,
};

/** The user's cars have been read: the first is chosen; none leaves the choice as it was. */
export function carsLoaded(state: DriverPageState, cars: readonly Car[]): DriverPageState {
  return { ...state, cars, selectedCar: cars.length > 0 ? cars[0] : state.selectedCar };
}

export function carDialogOpened(state: DriverPageState): DriverPageState {
  return { ...state, carDialog: true };
}

export function carDialogClosed(state: DriverPageState): DriverPageState {
  return { ...state, carDialog: false };
}

/** A car picked in the dialog, which closes. */
export function carChosen(state: DriverPageState, car: Car): DriverPageState {
  return { ...state, selectedCar: car, carDialog: false };
}

/** A switch turned: on shows the available card; off hides it while the cancel dialog asks. */
export function availabilitySwitched(state: DriverPageState, on: boolean): DriverPageState {
  return { ...state, switchOn: on, status: on };
}

/**
 * "Nee" in the cancel dialog: the switch is on again. During a trip its view stays; the
 * available card returns only outside one.
 */
export function cancelDeclined(state: DriverPageState, tripRunning: boolean): DriverPageState {
  return { ...state, switchOn: true, status: tripRunning ? state.status : true };
}

export function destinationDialogOpened(state: DriverPageState): DriverPageState {
  return { ...state, destinationDialog: true };
}

export function destinationDialogClosed(state: DriverPageState): DriverPageState {
  return { ...state, destinationDialog: false };
}

export function placesLoaded(
  state: DriverPageState,
  places: readonly PredefinedPlace[],
): DriverPageState {
  return { ...state, predefinedPlaces: places };
}

/** A suggestion or a favourite picked in the destination dialog. */
export function destinationChosen(state: DriverPageState, choice: PlaceChoice): DriverPageState {
  const destination = {
    address: choice.mainText,
    city: choice.secondaryText,
    lat: choice.latitude,
    long: choice.longitude,
  };
  return { ...state, destination };
}

/** A one-shot reading is asked for: the page shows that it waits for a position. */
export function positionAsked(state: DriverPageState): DriverPageState {
  return { ...state, positionsAwaited: state.positionsAwaited + 1 };
}

/** A one-shot reading has come or failed: one less awaited. */
export function positionAnswered(state: DriverPageState): DriverPageState {
  return { ...state, positionsAwaited: Math.max(0, state.positionsAwaited - 1) };
}

/** A one-shot reading: the map moves to it. */
export function positionRead(state: DriverPageState, position: Position): DriverPageState {
  return { ...state, mapCentre: position, latest: position };
}

/** A fix of the watch: the own marker moves, the map stays. */
export function fixArrived(state: DriverPageState, position: Position): DriverPageState {
  return { ...state, latest: position };
}

/** The address found for a one-shot reading. */
export function ownAddressFound(state: DriverPageState, address: GeocodedAddress): DriverPageState {
  return { ...state, currentAddress: fullAddress(address) };
}

export function pictureLoaded(state: DriverPageState, picture: string | null): DriverPageState {
  return { ...state, picture };
}

/** The check mark started a trip: its route is asked for; nothing of an earlier line counts. */
export function tripRequested(state: DriverPageState): DriverPageState {
  return { ...state, directMinutes: null, hasRouteLine: false };
}

/** The trip has its record's node: the dialog and the available card give way to its card. */
export function tripStarted(state: DriverPageState): DriverPageState {
  return { ...state, destinationDialog: false, status: false, tripStarted: true };
}

/**
 * The page opened on a trip whose record is still live: it is taken up as it was, with the
 * switch on, its destination and its car, and its route asked for as at a trip start; the
 * dialogs and the available card give way to the trip's card until the route comes.
 */
export function tripResumed(
  state: DriverPageState,
  destination: Destination,
  car: Car,
): DriverPageState {
  return {
    ...state,
    switchOn: true,
    status: false,
    carDialog: false,
    destinationDialog: false,
    selectedCar: car,
    destination,
    tripStarted: true,
    directMinutes: null,
    hasRouteLine: false,
  };
}

/** The trip's direct route has come: the map shows it (its minutes: null when not asked from here). */
export function routeArrived(
  state: DriverPageState,
  route: TripRoute,
  directMinutes: number | null,
): DriverPageState {
  return { ...state, route, directMinutes, hasRouteLine: true };
}

/** What the geocoder found at the trip's destination. */
export function destinationFound(
  state: DriverPageState,
  address: GeocodedAddress,
): DriverPageState {
  const details = {
    full: fullAddress(address),
    street: streetAddress(address),
    locality: address.locality,
  };
  return { ...state, details };
}

/**
 * The trip is cancelled: its route, destination, passengers and figures are forgotten, the
 * request it held is dropped and the refresh running is no longer taken. The switch is off.
 */
export function tripEnded(state: DriverPageState): DriverPageState {
  return {
    ...state,
    directMinutes: null,
    extraDriveTime: null,
    hasRouteLine: false,
    totalExtra: null,
    extraBox: false,
    markers: [],
    pickUpAddresses: {},
    destination: null,
    details: null,
    currentAddress: '',
    route: null,
    tripStarted: false,
    status: false,
    switchOn: false,
    held: null,
    refresh: state.refresh + 1,
  };
}

/** A passenger refresh begins: the box, the total and the markers are empty until it answers. */
export function refreshStarted(state: DriverPageState): DriverPageState {
  return {
    ...state,
    refresh: state.refresh + 1,
    extraBox: false,
    totalExtra: null,
    markers: [],
  };
}

/** Whether `refresh` is the refresh running, whose answers are taken. */
export function isRunningRefresh(state: DriverPageState, refresh: number): boolean {
  return state.refresh === refresh;
}

/** The refresh's passenger list has been read: the box shows when there is anyone. */
export function passengersArrived(
  state: DriverPageState,
  refresh: number,
  count: number,
): DriverPageState {
  if (!isRunningRefresh(state, refresh) || count === 0) return state;
  return { ...state, extraBox: true };
}

/**
 * The geocoder found the address of a passenger's pick-up: kept for the next refreshes, also
 * when the refresh that asked has been replaced.
 */
export function pickUpAddressFound(
  state: DriverPageState,
  passengerId: string,
  address: PickUpAddress,
): DriverPageState {
  return { ...state, pickUpAddresses: { ...state.pickUpAddresses, [passengerId]: address } };
}

/**
 * A passenger's pick-up has its address: his marker, and his stored time added to the total
 * (null: he was accepted without a known figure, and adds nothing).
 */
export function passengerPlaced(
  state: DriverPageState,
  refresh: number,
  marker: PassengerMarker,
  extraDrivingTime: number | null,
): DriverPageState {
  if (!isRunningRefresh(state, refresh)) return state;
  return {
    ...state,
    markers: [...state.markers, marker],
    totalExtra:
      extraDrivingTime === null ? state.totalExtra : (state.totalExtra ?? 0) + extraDrivingTime,
  };
}

/**
 * The route through every pick-up has come: it is the line drawn (on a trip map; a line kept
 * from before when the service did not answer). Its detour against the direct route from the
 * same position, when both are known there, is the page's latest figure.
 */
export function pickUpRouteArrived(
  state: DriverPageState,
  refresh: number,
  coords: readonly RoutePoint[],
  minutes: RouteMinutes,
): DriverPageState {
  if (!isRunningRefresh(state, refresh)) return state;
  return {
    ...state,
    route: state.route ? { ...state.route, coords } : state.route,
    hasRouteLine: true,
    directMinutes: minutes.direct ?? state.directMinutes,
    extraDriveTime: detourMinutes(minutes) ?? state.extraDriveTime,
  };
}

/**
 * A request handed over: it replaces the one held, with its figure awaited; one that is not to
 * be shown leaves none held.
 */
export function requestOffered(
  state: DriverPageState,
  request: RequestModal,
  seq: number,
): DriverPageState {
  const held = request.visible
    ? {
        request,
        seq,
        figure: { kind: 'pending' } as const,
        places: { pickUp: null, destination: null },
      }
    : null;
  return { ...state, held };
}

/** The address of a held request's pick-up or destination: taken only for the request still held. */
export function requestPlaceFound(
  state: DriverPageState,
  seq: number,
  which: keyof RequestPlaces,
  text: string,
): DriverPageState {
  const held = state.held;
  if (!held || held.seq !== seq || text === '') return state;
  return { ...state, held: { ...held, places: { ...held.places, [which]: text } } };
}

/**
 * The two routes of a request from the driver's latest position: straight, and through its
 * pick-up. Taken only for the request still held; its detour, when known, becomes the page's
 * latest figure, and "none" when a route is missing.
 */
export function detourArrived(
  state: DriverPageState,
  seq: number,
  minutes: RouteMinutes,
): DriverPageState {
  const held = state.held;
  if (!held || held.seq !== seq) return state;
  const extra = detourMinutes(minutes);
  const figure: RequestFigure =
    extra === null ? { kind: 'none' } : { kind: 'minutes', value: extra };
  return {
    ...state,
    held: { ...held, figure },
    directMinutes: minutes.direct ?? state.directMinutes,
    extraDriveTime: extra ?? state.extraDriveTime,
  };
}

/** Accepting or declining: the dialog closes. */
export function requestAnswered(state: DriverPageState): DriverPageState {
  return state.held ? { ...state, held: null } : state;
}

/** Another driver had the request first: a notice for a while. */
export function requestTakenByAnother(state: DriverPageState): DriverPageState {
  return { ...state, takenNotices: state.takenNotices + 1 };
}

export function takenNoticeExpired(state: DriverPageState): DriverPageState {
  return { ...state, takenNotices: state.takenNotices - 1 };
}

/** The detour the dialog shows for a request: "?" when it is not known; null while awaited. */
export function requestExtraTime(figure: RequestFigure): number | '?' | null {
  if (figure.kind === 'pending') return null;
  return figure.kind === 'none' ? '?' : figure.value;
}

/**
 * The extra time written with an accepted passenger: his own request's detour, or none (null)
 * when it is not known; another request's figure is not his.
 */
export function acceptedExtraTime(held: HeldRequest): number | null {
  return held.figure.kind === 'minutes' ? held.figure.value : null;
}
