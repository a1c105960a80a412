import { joinPlaceTexts, placePieces } from '#protocol/placeTexts';

import type { PlaceChoice, PredefinedPlace } from './types';

/** A predefined place as the autocomplete library takes it, carrying the favourite it came from. */
export interface LibraryPlace {
  readonly description: string;
  readonly geometry: {
    // The library's typings ask for both spellings of the position.
    readonly location: { lat: number; lng: number; latitude: number; longitude: number };
  };
  readonly structured_formatting: { readonly main_text: string; readonly secondary_text: string };
  readonly favourite: PredefinedPlace;
}

/** The favourite in the library's form: its own position, so that no details are asked for. */
export function libraryPlaceOf(place: PredefinedPlace): LibraryPlace {
  return {
    description: place.description,
    geometry: {
      location: {
        lat: place.latitude,
        lng: place.longitude,
        latitude: place.latitude,
        longitude: place.longitude,
      },
    },
    structured_formatting: { main_text: place.mainText, secondary_text: place.secondaryText },
    favourite: place,
  };
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * What choosing a row yields: for a predefined place the favourite itself; for a suggestion its
 * description, main and secondary text (taken from the description when the reply lacks them),
 * and the position of its details. Null when the details
 * carry no position, so that nothing half-known is handed on.
 */
export function choiceOf(row: unknown, details: unknown): PlaceChoice | null {
  const data = record(row);
  if (!data) return null;
  const favourite = record(data.favourite);
  if (favourite) {
    const latitude = finite(favourite.latitude);
    const longitude = finite(favourite.longitude);
    if (latitude === null || longitude === null) return null;
    return {
      description: text(favourite.description),
      mainText: text(favourite.mainText),
      secondaryText: text(favourite.secondaryText),
      latitude,
      longitude,
    };
  }
  const location = record(record(record(details)?.geometry)?.location);
  const latitude = finite(location?.lat);
  const longitude = finite(location?.lng);
  if (latitude === null || longitude === null) return null;
  const formatting = record(data.structured_formatting);
  const description = text(data.description);
  // A reply without the two lines still has its description: its first piece is the main text,
  // the rest the place.
  const [first = '', ...rest] = placePieces(description);
  const mainText = text(formatting?.main_text).trim() || first;
  const secondaryText = text(formatting?.secondary_text).trim() || joinPlaceTexts(rest);
  return { description, mainText, secondaryText, latitude, longitude };
}
