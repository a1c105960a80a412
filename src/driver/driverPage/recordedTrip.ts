import type { Car } from '#/core/cars/CarStore';
import { DatabaseKeys } from '#/core/DatabaseKeys';
import { storedText } from '#/core/favourites/FavouriteLocation';
import type { Snapshot } from '#/platform/database/snapshot';
import type { DbValue } from '#/platform/database/types';
import type { Position } from '#/platform/location/types';

import { DriverDestinationField, type DriverCar } from '../DriverRecordWriter';
import type { Destination } from './driverPageState';

/** A trip as its driver record holds it, for a page that takes the trip up again. */
export interface RecordedTrip {
  /** The record's `timestamp`: positions are written only into this very record. */
  readonly stamp: number;
  /** Where the phone last wrote it was. */
  readonly position: Position;
  readonly destination: Destination;
  readonly car: DriverCar;
}

const numberOf = (value: DbValue | null): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The destination the record holds: the one the driver picked, written with the trip; a record
 * without it (written by an earlier version of the app) has the end of its route and the
 * destination's locality. Null when it has neither.
 */
function destinationOf(record: Snapshot): Destination | null {
  const field = (name: string) => record.child(name).val();
  const lat = numberOf(field(DriverDestinationField.LAT));
  const long = numberOf(field(DriverDestinationField.LONG));
  const locality = storedText(field(DatabaseKeys.DRIVER.DRIVERCITYNAME)) ?? '';
  if (lat !== null && long !== null) {
    return {
      lat,
      long,
      address: storedText(field(DriverDestinationField.ADDRESS)) ?? '',
      city: storedText(field(DriverDestinationField.CITY)) ?? locality,
    };
  }
  const route = record.child(DatabaseKeys.DRIVER.ROUTE).children();
  const end = route[route.length - 1];
  const endLat = numberOf(end?.child('lat').val() ?? null);
  const endLong = numberOf(end?.child('lng').val() ?? null);
  if (endLat === null || endLong === null) return null;
  return { lat: endLat, long: endLong, address: '', city: locality };
}

/**
 * The trip of a driver record, or null when the record lacks what a trip needs: its
 * `timestamp`, its position, or a destination.
 */
export function recordedTripOf(record: Snapshot): RecordedTrip | null {
  const field = (name: string) => record.child(name).val();
  const { DRIVER } = DatabaseKeys;
  const stamp = numberOf(field(DRIVER.TIMESTAMP));
  const latitude = numberOf(field(DRIVER.LAT));
  const longitude = numberOf(field(DRIVER.LONG));
  const destination = destinationOf(record);
  if (stamp === null || latitude === null || longitude === null || !destination) return null;
  return {
    stamp,
    position: { latitude, longitude },
    destination,
    car: {
      brand: storedText(field(DRIVER.CAR.BRAND)),
      colour: storedText(field(DRIVER.CAR.COLOUR)),
      license: storedText(field(DRIVER.CAR.LICENSE)),
    },
  };
}

/**
 * The car of a resumed trip: the user's own car with the recorded licence, so that it can be
 * chosen again as usual; else the car as the record holds it (it has no name there).
 */
export function carOfRecord(cars: readonly Car[], recorded: DriverCar): Car {
  const own = recorded.license ? cars.find((car) => car.license === recorded.license) : undefined;
  return own ?? { ref: '', name: null, ...recorded };
}
