import { DatabaseKeys } from '#/core/DatabaseKeys';
import { storedPosition, storedText } from '#/core/favourites/FavouriteLocation';
import type { RequestModal } from '#/core/layout/contentPage';
import type { Snapshot } from '#/platform/database/snapshot';
import { passengerLink, type PassengerLink as PassengerLinkRecord } from '#protocol/rideRecords';

const { PASSENGER } = DatabaseKeys.DRIVER;

/** One passenger link as the page reads it back from the driver's node. */
export interface PassengerLink {
  readonly id: string;
  readonly name: string;
  /** The pick-up position as stored (text), for the waypoints. */
  readonly lat: string;
  readonly long: string;
  /** The pick-up position as numbers, for the geocoder; null when it does not read as one. */
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  /** Minutes; null when the link holds no number (the detour was not known). */
  readonly extraDrivingTime: number | null;
}

/** The passengers under drivers/<uid>/passengers, in key order. */
export function passengersOf(passengers: Snapshot): PassengerLink[] {
  return passengers.children().map((link) => {
    const field = (name: string) => link.child(name).val();
    const lat = storedText(field(PASSENGER.LAT)) ?? '';
    const long = storedText(field(PASSENGER.LONG)) ?? '';
    const latitude = storedPosition(lat);
    const longitude = storedPosition(long);
    const extra = field(PASSENGER.EXTRA_DRIVING_TIME);
    return {
      id: link.key ?? '',
      name: storedText(field(PASSENGER.NAME)) ?? '',
      lat,
      long,
      position: latitude === null || longitude === null ? null : { latitude, longitude },
      extraDrivingTime: typeof extra === 'number' && Number.isFinite(extra) ? extra : null,
    };
  });
}

/**
 * The passenger link written when the driver accepts a request, replacing any earlier one;
 * without a known detour (null) it holds no extra time. It names the request it was accepted
 * for, which is what lets the two read each other's phone number during the ride.
 */
export function passengerLinkOf(
  request: RequestModal,
  extraDrivingTime: number | null,
): PassengerLinkRecord {
  return passengerLink({
    passengerId: request.passengerId,
    name: request.name,
    lat: request.lat,
    long: request.long,
    destLat: request.destLat,
    destLong: request.destLong,
    extraDrivingTime: extraDrivingTime ?? undefined,
    requestKey: request.ref,
  });
}
