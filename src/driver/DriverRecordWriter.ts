import { DatabaseKeys } from '#/core/DatabaseKeys';
import type { DbWriteValue } from '#/platform/database/types';
import type { Backend } from '#/platform/services';
import { DriverField } from '#protocol/rideRecords';

import {
  asMembers,
  firstLeg,
  latLngOf,
  type DirectionsReply,
  type LatLng,
} from '#/core/directions/directionsReply';

/** The fields of a car (`Car` of the car store) that go into the driver record; any may be null. */
export interface DriverCar {
  readonly brand: string | null;
  readonly colour: string | null;
  readonly license: string | null;
}

/**
 * The fields of the driver record that hold the trip's destination as the driver picked it, so
 * that a page opening on a trip that is still running shows it as it was.
 */
export const DriverDestinationField = {
  LAT: 'destlat',
  LONG: 'destlong',
  ADDRESS: 'destaddress',
  CITY: 'destcity',
} as const;

/** The destination of a trip: the place's two lines and its position. */
export interface TripDestination {
  readonly lat: number;
  readonly long: number;
  readonly address: string;
  readonly city: string;
}

/** An empty text is written as null, which leaves the field absent instead of "". */
function textOrAbsent(text: string | null | undefined): string | null {
  return typeof text === 'string' && text !== '' ? text : null;
}

function numberOrAbsent(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The planned route of the reply's first leg: the start of its first step, then the end of
 * every step. Null when the reply has no route, the leg no steps, or a step no position.
 */
function filterRoutesData(reply: DirectionsReply): LatLng[] | null {
  const steps = firstLeg(reply)?.steps;
  if (!Array.isArray(steps) || steps.length === 0) return null;
  const start = latLngOf(asMembers(steps[0])?.start_location);
  if (!start) return null;
  const positions: LatLng[] = [start];
  for (const step of steps) {
    const end = latLngOf(asMembers(step)?.end_location);
    if (!end) return null;
    positions.push(end);
  }
  return positions;
}

/**
 * Publishes the driver: merges his position, the route of `reply`, his display name, the time
 * (as the trip's `timestamp` and as the time of its position, `positiontime`), the car, the
 * destination's locality and the destination itself into `driverNode` in one write that is
 * not waited for. Other children of the node (his passengers) stay; the destination of an
 * earlier trip does not. Nothing is written for a reply without a route. Returns the record's
 * `timestamp` as written (null: nothing written), by which later writes tell this record from
 * a later one or from none.
 */
function uploadRouteCoords(
  backend: Pick<Backend, 'auth' | 'database'>,
  latitude: number,
  longitude: number,
  reply: DirectionsReply,
  car: DriverCar | null,
  driverNode: string,
  cityName: string,
  destination: TripDestination | null = null,
): number | null {
  const route = filterRoutesData(reply);
  if (!route) return null;
  const timestamp = Date.now();
  const { DRIVER } = DatabaseKeys;
  const fields: { [key: string]: DbWriteValue } = {
    [DRIVER.LAT]: latitude,
    [DRIVER.LONG]: longitude,
    // Stored as { lat, lng }: the form the relay reads, not the app's route points.
    [DRIVER.ROUTE]: route.map(({ lat, lng }) => ({ lat, lng })),
    [DRIVER.NAME]: textOrAbsent(backend.auth.currentUser()?.displayName),
    [DRIVER.TIMESTAMP]: timestamp,
    [DriverField.POSITION_TIME]: timestamp,
    [DRIVER.CAR.BRAND]: textOrAbsent(car?.brand),
    [DRIVER.CAR.COLOUR]: textOrAbsent(car?.colour),
    [DRIVER.CAR.LICENSE]: textOrAbsent(car?.license),
    [DRIVER.DRIVERCITYNAME]: textOrAbsent(cityName),
    [DriverDestinationField.LAT]: numberOrAbsent(destination?.lat),
    [DriverDestinationField.LONG]: numberOrAbsent(destination?.long),
    [DriverDestinationField.ADDRESS]: textOrAbsent(destination?.address),
    [DriverDestinationField.CITY]: textOrAbsent(destination?.city),
  };
  void backend.database.update(driverNode, fields);
  return timestamp;
}

/** Writes the driver record of a trip. Holds no state. */
export const DriverRecordWriter = { uploadRouteCoords, filterRoutesData };
