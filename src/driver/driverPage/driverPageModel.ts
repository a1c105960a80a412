import type { Position } from '#/platform/location/types';
import type { Unsubscribe } from '#/platform/outcome';
import type { RequestModal } from '#/core/layout/contentPage';

import type { DirectionsReply } from '#/core/directions/directionsReply';
import type { RoutePoint } from '#/core/directions/PolylineCodec';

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
 * The figure of a held request: not yet known (its route reply is awaited), the minutes of the
 * route through its pick-up, or "none" when the reply had no route.
 */
export type RequestFigure =
  | { readonly kind: 'pending' }
  | { readonly kind: 'minutes'; readonly value: number }
  | { readonly kind: 'none' };

/** A request the page holds: shown in the dialog while `open`, on the trip map. */
export interface HeldRequest {
  readonly request: RequestModal;
  /** Which request this is, so that a reply for an earlier one is not taken for it. */
  readonly seq: number;
  readonly figure: RequestFigure;
}

/**
 * What the page's steps read after a wait: always the values of now, not of the render that
 * started them. Each trip and each passenger refresh has a number; an answer that belongs to
 * an earlier one changes nothing.
 */
export interface DriverPageLive {
  mounted: boolean;
  latest: Position | null;
  destination: Destination | null;
  /** The running trip's number; 0 while none runs. */
  trip: number;
  trips: number;
  /** drivers/<uid> once the trip has remembered it. */
  driverNode: string | null;
  /** The `timestamp` of the record this trip wrote; null until it is written. */
  recordStamp: number | null;
  /** Minutes of the trip's direct route. */
  directMinutes: number | null;
  hasRouteLine: boolean;
  /** The latest detour figure the page computed. */
  extraDriveTime: number | null;
  refresh: number;
  requests: number;
  held: HeldRequest | null;
  stopWatch: Unsubscribe | null;
}

/** The live values of a page that has just been created. */
export function initialLive(): DriverPageLive {
  return {
    mounted: true,
    latest: null,
    destination: null,
    trip: 0,
    trips: 0,
    driverNode: null,
    recordStamp: null,
    directMinutes: null,
    hasRouteLine: false,
    extraDriveTime: null,
    refresh: 0,
    requests: 0,
    held: null,
    stopWatch: null,
  };
}

/**
 * The detour the dialog shows for a request: its route minus the trip's direct route, or "?"
 * when either is unknown; null while the reply is awaited.
 */
export function requestExtraTime(
  figure: RequestFigure,
  directMinutes: number | null,
): number | '?' | null {
  if (figure.kind === 'pending') return null;
  if (figure.kind === 'none' || directMinutes === null) return '?';
  return figure.value - directMinutes;
}
