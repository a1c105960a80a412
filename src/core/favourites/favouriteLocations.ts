import { DatabaseKeys, dbPath } from '#/core/DatabaseKeys';
import { debugLog } from '#/platform/debugLog';
import type { DbWriteValue } from '#/platform/database/types';
import { failure, type Outcome } from '#/platform/outcome';
import type { PredefinedPlace } from '#/platform/places/types';
import type { Backend } from '#/platform/services';

import { favouriteOf, predefinedPlaceOf, type FavouriteLocation } from './FavouriteLocation';

/** The services the favourite operations need. */
export type FavouriteBackend = Pick<Backend, 'auth' | 'database'>;

/** The five fields of an edited favourite; a null field is left as it is stored. */
export interface FavouriteFields {
  readonly name: string | null;
  readonly address: string | null;
  readonly city: string | null;
  readonly lat: number | null;
  readonly long: number | null;
}

/** The signed-in user's locations node, or null (logged) when nobody is signed in. */
function locationsPath(backend: FavouriteBackend, operation: string): string | null {
  const user = backend.auth.currentUser();
  if (!user) {
    debugLog(operation, 'nobody signed in');
    return null;
  }
  return dbPath(DatabaseKeys.LOCATIONS_NODE, user.uid);
}

/** One favourite's node; null (logged) for a ref that would reach the whole list or below it. */
function locationPath(backend: FavouriteBackend, ref: string, operation: string): string | null {
  const path = locationsPath(backend, operation);
  if (path === null) return null;
  if (ref.length === 0 || ref.includes('/')) {
    debugLog(operation, 'not a favourite key');
    return null;
  }
  return dbPath(path, ref);
}

/**
 * The signed-in user's favourites as list items, in key order (oldest first). Null when nothing
 * can be delivered (nobody signed in, or the read was refused): the caller keeps what it shows.
 */
export async function fetchLocationsData(
  backend: FavouriteBackend,
): Promise<FavouriteLocation[] | null> {
  const path = locationsPath(backend, 'fetchLocationsData');
  if (path === null) return null;
  const read = await backend.database.read(path);
  if (!read.ok) return null;
  return read.value.children().map(favouriteOf);
}

/**
 * The signed-in user's favourites as the predefined places of a destination search, in key
 * order; null when they cannot be read (keep the previous ones).
 */
export async function updateLocations(
  backend: FavouriteBackend,
): Promise<PredefinedPlace[] | null> {
  const favourites = await fetchLocationsData(backend);
  if (favourites === null) return null;
  return favourites.flatMap((favourite) => predefinedPlaceOf(favourite) ?? []);
}

/** Stores a new favourite under a generated key, in one write. */
export async function addNewLocation(
  backend: FavouriteBackend,
  name: string,
  address: string,
  city: string,
  lat: number,
  long: number,
): Promise<Outcome> {
  const path = locationsPath(backend, 'addNewLocation');
  if (path === null) return failure('nobody signed in');
  const key = backend.database.pushKey(path);
  return backend.database.set(dbPath(path, key), {
    [DatabaseKeys.LOCATIONS.NAME]: name,
    [DatabaseKeys.LOCATIONS.ADDRESS]: address,
    [DatabaseKeys.LOCATIONS.CITY]: city,
    [DatabaseKeys.LOCATIONS.LAT]: lat,
    [DatabaseKeys.LOCATIONS.LONG]: long,
  });
}

/**
 * Merges an edited favourite into locations/<uid>/<ref>. A field given as null is left out, so
 * a field the record never had stays absent and a position that did not read as a number is
 * kept as it was stored.
 */
export async function updateLocation(
  backend: FavouriteBackend,
  ref: string,
  fields: FavouriteFields,
): Promise<Outcome> {
  const path = locationPath(backend, ref, 'updateLocation');
  if (path === null) return failure('no favourite to edit');
  const update: { [key: string]: DbWriteValue } = {};
  const put = (key: string, value: string | number | null) => {
    if (value !== null) update[key] = value;
  };
  put(DatabaseKeys.LOCATIONS.NAME, fields.name);
  put(DatabaseKeys.LOCATIONS.ADDRESS, fields.address);
  put(DatabaseKeys.LOCATIONS.CITY, fields.city);
  put(DatabaseKeys.LOCATIONS.LAT, fields.lat);
  put(DatabaseKeys.LOCATIONS.LONG, fields.long);
  return backend.database.update(path, update);
}

/** Removes locations/<uid>/<ref>. */
export async function removeLocation(backend: FavouriteBackend, ref: string): Promise<Outcome> {
  const path = locationPath(backend, ref, 'removeLocation');
  if (path === null) return failure('no favourite to remove');
  return backend.database.remove(path);
}
