import { joinPlaceTexts } from '../../protocol/placeTexts';

import { normalise } from './normalise';
import { COUNTRY_NAMES, type Airport, type Place } from './placeData';
import {
  airportIdOf,
  isStreetText,
  parseAirportId,
  parsePlaceId,
  placeIdOf,
  tidyStreet,
} from './placeIds';
import type { Found, PlaceIndex } from './placeIndex';

/** Longer inputs are refused. */
export const MAX_INPUT_LENGTH = 200;
/** Suggestions per reply at most. */
export const MAX_PREDICTIONS = 5;

/** One suggestion, with the members of the autocomplete reply that the app reads. */
export interface Prediction {
  readonly description: string;
  readonly place_id: string;
  readonly structured_formatting: { readonly main_text: string; readonly secondary_text: string };
  readonly types: readonly string[];
}

export interface AutocompleteReply {
  readonly status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  readonly predictions: readonly Prediction[];
  readonly error_message?: string;
}

export interface PlaceDetails {
  readonly place_id: string;
  readonly name: string;
  readonly formatted_address: string;
  readonly geometry: { readonly location: { readonly lat: number; readonly lng: number } };
  readonly types: readonly string[];
}

export interface DetailsReply {
  readonly status: 'OK' | 'NOT_FOUND' | 'INVALID_REQUEST';
  readonly html_attributions: readonly string[];
  readonly result?: PlaceDetails;
  readonly error_message?: string;
}

const LOCALITY_TYPES = ['locality', 'political', 'geocode'];
const AIRPORT_TYPES = ['airport', 'point_of_interest', 'establishment'];
// A typed street is not checked against any street data: it is only what the user wrote.
const TYPED_STREET_TYPES = ['geocode'];

/** Country names as people type them, normalised, to the country codes of the data. */
const COUNTRIES_BY_NAME = new Map<string, string>([
  ['nederland', 'NL'],
  ['netherlands', 'NL'],
  ['the netherlands', 'NL'],
  ['holland', 'NL'],
  ['belgie', 'BE'],
  ['belgium', 'BE'],
  ['belgique', 'BE'],
  ['duitsland', 'DE'],
  ['germany', 'DE'],
  ['deutschland', 'DE'],
  ['luxemburg', 'LU'],
  ['luxembourg', 'LU'],
  ['frankrijk', 'FR'],
  ['france', 'FR'],
]);

/** "12", "12a", "12-3", "12 bis" is two words: the number is the first. */
const HOUSE_NUMBER = /^\d{1,5}(?:[-/]?[\p{L}\d]{1,4})?$/u;

function countryOf(text: string | undefined): string | undefined {
  return text === undefined ? undefined : COUNTRIES_BY_NAME.get(normalise(text));
}

function placeLine(place: Place): string {
  return joinPlaceTexts([place.name, COUNTRY_NAMES[place.country]]);
}

/**
 * Where an airport lies, as its secondary text: the town its position belongs to and the
 * country, or the country alone when no town is near.
 */
function airportPlaceLine(airport: Airport, index: PlaceIndex): string {
  const town = index.nearest(airport.lat, airport.lng);
  return joinPlaceTexts([town?.name, COUNTRY_NAMES[airport.country]]);
}

/**
 * A place. Its secondary text names the place too, not only the country: the app keeps the
 * secondary text as the favourite's city.
 */
function placePrediction(place: Place): Prediction {
  return {
    description: placeLine(place),
    place_id: placeIdOf(place.id),
    structured_formatting: { main_text: place.name, secondary_text: placeLine(place) },
    types: LOCALITY_TYPES,
  };
}

/** An airport: its name, and the town it belongs to, which the app keeps as the city. */
function airportPrediction(airport: Airport, index: PlaceIndex): Prediction {
  const where = airportPlaceLine(airport, index);
  return {
    description: joinPlaceTexts([airport.name, where]),
    place_id: airportIdOf(airport.iata),
    structured_formatting: { main_text: airport.name, secondary_text: where },
    types: AIRPORT_TYPES,
  };
}

function foundPrediction(found: Found, index: PlaceIndex): Prediction {
  return found.kind === 'place'
    ? placePrediction(found.place)
    : airportPrediction(found.airport, index);
}

/**
 * The typed street in a known place. Its position is the place's, since the data knows no
 * streets, and the description says so.
 */
function streetPrediction(street: string, place: Place): Prediction {
  return {
    description: `${joinPlaceTexts([street, placeLine(place)])} (kaartpositie: ${place.name})`,
    place_id: placeIdOf(place.id, street),
    structured_formatting: { main_text: street, secondary_text: placeLine(place) },
    types: TYPED_STREET_TYPES,
  };
}

/**
 * Text without commas read as street, house number and place ("Oudegracht 12 Utrecht"): the
 * last house number that is followed by the name of a known place ends the street.
 */
function streetsWithoutComma(text: string, index: PlaceIndex): Prediction[] {
  const words = text.split(' ');
  for (let at = words.length - 2; at >= 1; at--) {
    if (!HOUSE_NUMBER.test(words[at])) continue;
    const street = words.slice(0, at + 1).join(' ');
    if (!/\p{L}/u.test(words.slice(0, at).join(' ')) || !isStreetText(street)) continue;
    const places = index.search(words.slice(at + 1).join(' '), MAX_PREDICTIONS);
    if (places.length > 0) return places.map((place) => streetPrediction(street, place));
  }
  return [];
}

/** "<street>, <place>[, <country>]", or "<place>, <country>". */
function predictionsWithComma(parts: readonly string[], index: PlaceIndex): Prediction[] {
  const [head, second, third] = parts;
  const country = countryOf(second);
  if (country) {
    return index
      .suggest(head, MAX_PREDICTIONS, country)
      .map((found) => foundPrediction(found, index));
  }
  if (!isStreetText(head) || normalise(second) === '') return [];
  return index
    .search(second, MAX_PREDICTIONS, countryOf(third))
    .map((place) => streetPrediction(head, place));
}

function distinct(predictions: readonly Prediction[]): Prediction[] {
  const seen = new Set<string>();
  return predictions.filter((prediction) => {
    if (seen.has(prediction.place_id)) return false;
    seen.add(prediction.place_id);
    return true;
  });
}

/**
 * Suggestions for what was typed: places and airports whose name (or a word of it) starts with
 * it, and a typed street in the known place that follows it. Refuses a missing, empty or over-long input.
 */
export function autocomplete(input: string | null, index: PlaceIndex): AutocompleteReply {
  if (input === null || input === '') {
    return { status: 'INVALID_REQUEST', predictions: [], error_message: 'input is missing' };
  }
  if (input.length > MAX_INPUT_LENGTH) {
    return {
      status: 'INVALID_REQUEST',
      predictions: [],
      error_message: `input is longer than ${MAX_INPUT_LENGTH} characters`,
    };
  }
  const parts = input.split(',').map(tidyStreet);
  const found =
    parts.length === 1
      ? [
          ...index.suggest(parts[0], MAX_PREDICTIONS).map((found) => foundPrediction(found, index)),
          ...streetsWithoutComma(parts[0], index),
        ]
      : predictionsWithComma(parts, index);
  const predictions = distinct(found).slice(0, MAX_PREDICTIONS);
  return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
}

function airportDetails(id: string, iata: string, index: PlaceIndex): DetailsReply {
  const airport = index.airport(iata);
  if (!airport) return { status: 'NOT_FOUND', html_attributions: [] };
  const result: PlaceDetails = {
    place_id: id,
    name: airport.name,
    formatted_address: joinPlaceTexts([airport.name, airportPlaceLine(airport, index)]),
    geometry: { location: { lat: airport.lat, lng: airport.lng } },
    types: AIRPORT_TYPES,
  };
  return { status: 'OK', html_attributions: [], result };
}

/** The details of a suggestion by its id: its name, address and position. */
export function placeDetails(id: string | null, index: PlaceIndex): DetailsReply {
  const airport = id === null ? null : parseAirportId(id);
  if (id !== null && airport !== null) return airportDetails(id, airport, index);
  const ref = id === null ? null : parsePlaceId(id);
  if (id === null || ref === null) {
    return {
      status: 'INVALID_REQUEST',
      html_attributions: [],
      error_message: 'placeid is missing or not a place id',
    };
  }
  const place = index.byId(ref.placeId);
  if (!place) return { status: 'NOT_FOUND', html_attributions: [] };
  const geometry = { location: { lat: place.lat, lng: place.lng } };
  const result: PlaceDetails =
    ref.street === null
      ? {
          place_id: id,
          name: place.name,
          formatted_address: placeLine(place),
          geometry,
          types: LOCALITY_TYPES,
        }
      : {
          place_id: id,
          name: ref.street,
          formatted_address: joinPlaceTexts([ref.street, placeLine(place)]),
          geometry,
          types: TYPED_STREET_TYPES,
        };
  return { status: 'OK', html_attributions: [], result };
}
