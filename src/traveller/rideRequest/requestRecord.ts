import {
  firstLeg,
  latLngOf,
  type DirectionsReply,
  type LatLng,
} from '#/core/directions/directionsReply';
import type { GeocodedAddress, Position } from '#/platform/location/types';
import {
  RequestField,
  RequestState,
  requestRecord,
  type RequestRecord,
} from '#protocol/rideRecords';

import type { DestinationPlace } from '../destinationInput/destinationPlace';

export type { RequestRecord } from '#protocol/rideRecords';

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
export function requestRecordOf(parts: RequestParts): RequestRecord {
  return requestRecord({
    timestamp: parts.timestamp,
    uid: parts.uid,
    name: parts.displayName ?? '',
    pickUp: {
      lat: parts.position.latitude,
      long: parts.position.longitude,
      address: startAddressText(parts.startAddress),
      city: parts.startAddress.locality ?? '',
    },
    destination: {
      lat: parts.routeEnd.lat,
      long: parts.routeEnd.lng,
      address: parts.destinationAddress,
      city: parts.destinationCity,
    },
  });
}

/** A live request of the traveller, as the travel page takes it up again. */
export interface ResumedRequest {
  /** Its key under requests. */
  readonly key: string;
  /** Its `timestamp`: the page's identity of it. */
  readonly timestamp: number;
  /** Where it goes: the route's end, with the destination as the traveller picked it. */
  readonly destination: DestinationPlace;
  /** The driver who accepted it; null while it is on offer. */
  readonly driverUid: string | null;
}

/**
 * What the travel page shows of a request it takes up again, from a record that `isLiveRequest`
 * found live (so its fields have their types).
 */
export function resumedRequestOf(key: string, record: unknown): ResumedRequest {
  const fields = record as { readonly [field: string]: unknown };
  const accepted = fields[RequestField.STATE] === RequestState.ACCEPTED;
  return {
    key,
    timestamp: fields[RequestField.TIMESTAMP] as number,
    destination: {
      latitude: fields[RequestField.DEST_LAT] as number,
      longitude: fields[RequestField.DEST_LONG] as number,
      destinationAdress: fields[RequestField.DEST_ADDRESS] as string,
      destinationCity: fields[RequestField.DEST_CITY] as string,
    },
    driverUid: accepted ? (fields[RequestField.DRIVER_UID] as string) : null,
  };
}
