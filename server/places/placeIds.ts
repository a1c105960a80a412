/**
 * Ids of the place search's suggestions, of our own making and stable across restarts:
 * "gn:<GeoNames id>" for a place, "gn:<GeoNames id>:<street>" for a typed street in a place,
 * the street as Base64url of its UTF-8 text, and "ap:<IATA code>" for an airport. They come back from phones, so every part is
 * checked on the way in.
 */

const PREFIX = 'gn:';
const ID_PATTERN = /^gn:([1-9]\d{0,9})(?::([A-Za-z0-9_-]{1,800}))?$/;

/** Longest street text an id may carry, in characters. */
export const MAX_STREET_LENGTH = 200;

/** What an id names: a place, or a typed street in it. */
export interface PlaceRef {
  readonly placeId: number;
  readonly street: string | null;
}

/** A typed street with its blanks tidied: one blank between words, none at the ends. */
export function tidyStreet(text: string): string {
  return text.replace(/[\p{Cc}\s]+/gu, ' ').trim();
}

/** Whether the text can stand as a typed street: tidy, not too long, with a letter, no comma. */
export function isStreetText(text: string): boolean {
  return (
    text.length > 0 &&
    text.length <= MAX_STREET_LENGTH &&
    tidyStreet(text) === text &&
    !text.includes(',') &&
    /\p{L}/u.test(text)
  );
}

/** The id of a place, or of a typed street in it. */
export function placeIdOf(placeId: number, street: string | null = null): string {
  if (street === null) return `${PREFIX}${placeId}`;
  return `${PREFIX}${placeId}:${Buffer.from(street, 'utf8').toString('base64url')}`;
}

/** What an id names; null for anything that is not an id of ours exactly as we write them. */
export function parsePlaceId(text: string): PlaceRef | null {
  const match = ID_PATTERN.exec(text);
  if (!match) return null;
  const placeId = Number(match[1]);
  if (!Number.isSafeInteger(placeId)) return null;
  if (match[2] === undefined) return { placeId, street: null };
  const street = Buffer.from(match[2], 'base64url').toString('utf8');
  // Only the one spelling we write counts: this also turns away bytes that are not UTF-8.
  if (placeIdOf(placeId, street) !== text || !isStreetText(street)) return null;
  return { placeId, street };
}

const AIRPORT_PREFIX = 'ap:';
const AIRPORT_ID_PATTERN = /^ap:([A-Z0-9]{3})$/;

/** The id of an airport. */
export function airportIdOf(iata: string): string {
  return `${AIRPORT_PREFIX}${iata}`;
}

/** The IATA code an airport id names; null for anything else. */
export function parseAirportId(text: string): string | null {
  return AIRPORT_ID_PATTERN.exec(text)?.[1] ?? null;
}
