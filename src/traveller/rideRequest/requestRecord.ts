import { DatabaseKeys } from '#/core/DatabaseKeys';
import {
  firstLeg,
  latLngOf,
  type DirectionsReply,
  type LatLng,
} from '#/core/directions/directionsReply';
import type { GeocodedAddress, Position } from '#/platform/location/types';

const R = DatabaseKeys.REQUEST;

/** The twelve fields a traveller writes when he submits a ride request. */
export interface RequestRecord {
  readonly [R.TIMESTAMP]: number;
  readonly [R.STATE]: number;
  readonly [R.PASSENGER.UID]: string;
  readonly [R.PASSENGER.NAME]: string;
  readonly [R.START.LAT]: number;
  readonly [R.START.LONG]: number;
  readonly [R.START.ADDRESS]: string;
  readonly [R.START.CITY]: string;
  readonly [R.DESTINATION.LAT]: number;
  readonly [R.DESTINATION.LONG]: number;
  readonly [R.DESTINATION.ADDRESS]: string;
  readonly [R.DESTINATION.CITY]: string;
}

/** What the record is made of, each part as the page or the geocoder has it. */
export interface RequestParts {
  readonly timestamp: number;
  readonly uid: string;
  /** The account's display name; none is written as empty text. */
  readonly displayName: string | null;
  /** Where the traveller is as the page last recorded it: the pick-up point. */
  readonly position: Position;
  /** The geocoder's first address for a fresh reading of the position. */
  readonly startAddress: GeocodedAddress;
  /** Where the directions service ends the route. */
  readonly routeEnd: LatLng;
  /** The destination as the destination bar reported it. */
  readonly destinationAddress: string;
  readonly destinationCity: string;
}

/**
 * The start address as one text: street name and number joined by one blank; when the geocoder
 * gives only one of them, that one; when it gives neither (a place without streets), empty.
 */
export function startAddressText(address: GeocodedAddress): string {
  return [address.streetName, address.streetNumber]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
}

/** Where the first leg of the first route ends; null when the reply does not say. */
export function routeEndOf(reply: DirectionsReply): LatLng | null {
  return latLngOf(firstLeg(reply)?.end_location);
}

/** The record of a new ride request, waiting for a driver. */
export function requestRecord(parts: RequestParts): RequestRecord {
  return {
    [R.TIMESTAMP]: parts.timestamp,
    [R.STATE]: R.STATES.PASSENGERREQUESTED,
    [R.PASSENGER.UID]: parts.uid,
    [R.PASSENGER.NAME]: parts.displayName ?? '',
    [R.START.LAT]: parts.position.latitude,
    [R.START.LONG]: parts.position.longitude,
    [R.START.ADDRESS]: startAddressText(parts.startAddress),
    [R.START.CITY]: parts.startAddress.locality ?? '',
    [R.DESTINATION.LAT]: parts.routeEnd.lat,
    [R.DESTINATION.LONG]: parts.routeEnd.lng,
    [R.DESTINATION.ADDRESS]: parts.destinationAddress,
    [R.DESTINATION.CITY]: parts.destinationCity,
  };
}
