import { DatabaseKeys } from '#/core/DatabaseKeys';
import { favouriteDescription } from '#/core/places/addressText';
import type { Snapshot } from '#/platform/database/snapshot';
import type { DbValue } from '#/platform/database/types';
import type { PredefinedPlace } from '#/platform/places/types';

/** A favourite as the options page lists it; `ref` is its key under the user's locations. */
export interface FavouriteLocation {
  readonly ref: string;
  /** Null when the record has no such text. */
  readonly name: string | null;
  readonly address: string | null;
  readonly city: string | null;
  /** The stored position as a number; null when it is absent or does not read as one. */
  readonly lat: number | null;
  readonly long: number | null;
}

/** A stored text as text: a number or a flag as written, anything else (absent, a node) null. */
export function storedText(value: DbValue | null): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * A stored position in degrees. Positions are numbers, but older or hand-made records hold them
 * as text; text that reads as a finite number counts, anything else is no position.
 */
export function storedPosition(value: DbValue | null): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const position = Number(value);
  return Number.isFinite(position) ? position : null;
}

/** The list item of one record under locations/<uid>. */
export function favouriteOf(record: Snapshot): FavouriteLocation {
  const field = (name: string) => record.child(name).val();
  return {
    ref: record.key ?? '',
    name: storedText(field(DatabaseKeys.LOCATIONS.NAME)),
    address: storedText(field(DatabaseKeys.LOCATIONS.ADDRESS)),
    city: storedText(field(DatabaseKeys.LOCATIONS.CITY)),
    lat: storedPosition(field(DatabaseKeys.LOCATIONS.LAT)),
    long: storedPosition(field(DatabaseKeys.LOCATIONS.LONG)),
  };
}

/**
 * How a favourite is offered in a destination search: "name ( address city )" of the parts it
 * has, the stored address and city as the two lines, and its own position. A favourite without a readable position cannot
 * be driven to, so it is not offered (null).
 */
export function predefinedPlaceOf(favourite: FavouriteLocation): PredefinedPlace | null {
  if (favourite.lat === null || favourite.long === null) return null;
  const address = favourite.address ?? '';
  const city = favourite.city ?? '';
  return {
    description: favouriteDescription(favourite.name, address, city),
    mainText: address,
    secondaryText: city,
    latitude: favourite.lat,
    longitude: favourite.long,
  };
}
