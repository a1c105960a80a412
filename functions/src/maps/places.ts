/**
 * Place search in the legacy autocomplete and details formats, from the current place service.
 * The place-search field asks `place/autocomplete/json?input&language&types` and
 * `place/details/json?placeid&language`, and reads `predictions[]` (description, place_id,
 * structured_formatting) and `result.geometry.location`. Everything here is pure.
 */

import type { Translated } from './directions';
import {
  refusalMessage,
  vendorFailure,
  type LegacyErrorStatus,
  type VendorFailure,
} from './vendorErrors';
import { list, members } from './json';
import type { VendorReply } from './vendorHttp';

export const AUTOCOMPLETE_URL = 'https://places.googleapis.com/v1/places:autocomplete';
export const DETAILS_URL = 'https://places.googleapis.com/v1/places/';

export const AUTOCOMPLETE_FIELD_MASK = [
  'suggestions.placePrediction.placeId',
  'suggestions.placePrediction.text',
  'suggestions.placePrediction.structuredFormat',
  'suggestions.placePrediction.types',
].join(',');

export const DETAILS_FIELD_MASK = 'id,displayName,formattedAddress,location,types';

/** Longer inputs are refused before they cost a request. */
export const MAX_INPUT_LENGTH = 200;

/**
 * What the legacy "address" collection asks for in the current service's primary types (it
 * takes at most five): addresses, streets and buildings, and the towns themselves, so that a
 * destination may also be just a place.
 */
export const ADDRESS_TYPES = ['street_address', 'route', 'premise', 'subpremise', 'locality'];

type Query = Readonly<Record<string, unknown>>;

export type PlacesStatus = 'OK' | 'ZERO_RESULTS' | LegacyErrorStatus;

export interface LegacyMatch {
  readonly offset: number;
  readonly length: number;
}

export interface LegacyPrediction {
  readonly description: string;
  readonly place_id: string;
  readonly structured_formatting: {
    readonly main_text: string;
    readonly main_text_matched_substrings: LegacyMatch[];
    readonly secondary_text: string;
  };
  readonly matched_substrings: LegacyMatch[];
  readonly types: string[];
}

export interface LegacyAutocomplete {
  readonly status: PlacesStatus;
  readonly predictions: LegacyPrediction[];
  readonly error_message?: string;
}

export interface LegacyPlace {
  readonly place_id: string;
  readonly name: string;
  readonly formatted_address: string;
  readonly geometry?: { readonly location: { readonly lat: number; readonly lng: number } };
  readonly types: string[];
}

export interface LegacyDetails {
  readonly status: PlacesStatus;
  readonly result?: LegacyPlace;
  readonly html_attributions: string[];
  readonly error_message?: string;
}

const SERVICE = 'place service';

export function autocompleteRefusal(
  status: LegacyErrorStatus,
  message: string,
): LegacyAutocomplete {
  return { status, predictions: [], error_message: message };
}

export function detailsRefusal(status: LegacyErrorStatus, message: string): LegacyDetails {
  return { status, html_attributions: [], error_message: message };
}

class Invalid extends Error {}

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Invalid(`${name} is given twice`);
  return value;
}

const LANGUAGE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;
const SESSION_TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
const PLACE_TYPE = /^[a-z_]{1,40}$/;
const REGION = /^country:([A-Za-z]{2})$/;
/** Place ids are URL-safe Base64 in practice; anything else could change the request's path. */
const PLACE_ID = /^[A-Za-z0-9_-]{1,1024}$/;

function language(query: Query): string | undefined {
  const value = single(query, 'language');
  if (value === undefined || value === '') return undefined;
  if (!LANGUAGE.test(value)) throw new Invalid('language is not a language code');
  return value;
}

function sessionToken(query: Query): string | undefined {
  const value = single(query, 'sessiontoken');
  if (value === undefined || value === '') return undefined;
  if (!SESSION_TOKEN.test(value)) throw new Invalid('sessiontoken is malformed');
  return value;
}

/** The legacy `types`: a collection or up to five types joined by "|". */
function primaryTypes(value: string | undefined): string[] | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'address') return ADDRESS_TYPES;
  // Both collections matched every kind of result, which is what no filter does.
  if (value === 'geocode' || value === 'establishment') return undefined;
  if (value === '(regions)' || value === '(cities)') return [value];
  const types = value.split('|');
  if (types.length > 5 || !types.every((type) => PLACE_TYPE.test(type))) {
    throw new Invalid('types is not a list of up to five place types');
  }
  return types;
}

/** The legacy `components` ("country:nl|country:be") as region codes. */
function regionCodes(value: string | undefined): string[] | undefined {
  if (value === undefined || value === '') return undefined;
  const codes = value.split('|').map((part) => REGION.exec(part)?.[1]?.toLowerCase());
  if (codes.length > 15 || codes.some((code) => code === undefined)) {
    throw new Invalid('components is not a list of up to fifteen countries');
  }
  return codes as string[];
}

/**
 * The autocomplete request body for the field's query (`key` is not looked at); a refusal in the
 * legacy format when the input is missing, too long, or another value is malformed.
 */
export function autocompleteBody(
  query: Query,
): { ok: true; body: Record<string, unknown> } | { ok: false; reply: LegacyAutocomplete } {
  try {
    const input = single(query, 'input');
    if (!input) throw new Invalid('input is needed');
    if (input.length > MAX_INPUT_LENGTH) {
      throw new Invalid(`input is longer than ${MAX_INPUT_LENGTH} characters`);
    }
    const body: Record<string, unknown> = { input };
    const languageCode = language(query);
    if (languageCode) body.languageCode = languageCode;
    const types = primaryTypes(single(query, 'types'));
    if (types) body.includedPrimaryTypes = types;
    const regions = regionCodes(single(query, 'components'));
    if (regions) body.includedRegionCodes = regions;
    const token = sessionToken(query);
    if (token) body.sessionToken = token;
    return { ok: true, body };
  } catch (error) {
    if (!(error instanceof Invalid)) throw error;
    return { ok: false, reply: autocompleteRefusal('INVALID_REQUEST', error.message) };
  }
}

/**
 * The details request's address for the field's query: the place id in the path (the legacy
 * `placeid`, or its later name `place_id`), the language and the session as query values.
 */
export function detailsUrl(
  query: Query,
): { ok: true; url: string } | { ok: false; reply: LegacyDetails } {
  try {
    const placeId = single(query, 'placeid') ?? single(query, 'place_id');
    if (!placeId) throw new Invalid('placeid is needed');
    if (!PLACE_ID.test(placeId)) throw new Invalid('placeid is malformed');
    const search = new URLSearchParams();
    const languageCode = language(query);
    if (languageCode) search.set('languageCode', languageCode);
    const token = sessionToken(query);
    if (token) search.set('sessionToken', token);
    const rest = search.toString();
    return { ok: true, url: `${DETAILS_URL}${placeId}${rest ? `?${rest}` : ''}` };
  } catch (error) {
    if (!(error instanceof Invalid)) throw error;
    return { ok: false, reply: detailsRefusal('INVALID_REQUEST', error.message) };
  }
}

function text(value: unknown): string {
  const inner = members(value)?.text;
  return typeof inner === 'string' ? inner : '';
}

function strings(value: unknown): string[] {
  return list(value).filter((item): item is string => typeof item === 'string');
}

/** `{startOffset, endOffset}` (a zero start is left out of the service's JSON) as offset and length. */
function matches(value: unknown): LegacyMatch[] {
  const result: LegacyMatch[] = [];
  for (const raw of list(members(value)?.matches)) {
    const { startOffset = 0, endOffset } = members(raw) ?? {};
    if (typeof startOffset !== 'number' || typeof endOffset !== 'number') continue;
    if (endOffset <= startOffset) continue;
    result.push({ offset: startOffset, length: endOffset - startOffset });
  }
  return result;
}

function predictionOf(raw: unknown): LegacyPrediction | null {
  const prediction = members(members(raw)?.placePrediction);
  const placeId = prediction?.placeId;
  // Query suggestions (no place) have nothing to choose, and are left out.
  if (!prediction || typeof placeId !== 'string' || placeId === '') return null;
  const format = members(prediction.structuredFormat);
  const description = text(prediction.text);
  return {
    description,
    place_id: placeId,
    structured_formatting: {
      main_text: format ? text(format.mainText) : description,
      main_text_matched_substrings: matches(format?.mainText),
      secondary_text: text(format?.secondaryText),
    },
    matched_substrings: matches(prediction.text),
    types: strings(prediction.types),
  };
}

function refused(failure: VendorFailure, operation: string) {
  return {
    message: refusalMessage(SERVICE, failure.status),
    log: `${operation}: ${failure.detail}`,
  };
}

/** The place service's suggestions as legacy predictions; ZERO_RESULTS when there are none. */
export function legacyAutocomplete(reply: VendorReply): Translated<LegacyAutocomplete> {
  const failure = vendorFailure(reply);
  if (failure) {
    const { message, log } = refused(failure, 'placeAutocomplete');
    return { body: autocompleteRefusal(failure.status, message), log };
  }
  const body = members(reply.body);
  if (!body) {
    return {
      body: autocompleteRefusal('UNKNOWN_ERROR', refusalMessage(SERVICE, 'UNKNOWN_ERROR')),
      log: 'placeAutocomplete: the answer is not a JSON object',
    };
  }
  const predictions = list(body.suggestions)
    .map(predictionOf)
    .filter((p): p is LegacyPrediction => p !== null);
  return {
    body: { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions },
  };
}

/** The place service's place as a legacy details result. */
export function legacyDetails(reply: VendorReply): Translated<LegacyDetails> {
  const failure = vendorFailure(reply);
  if (failure) {
    const { message, log } = refused(failure, 'placeDetails');
    return { body: detailsRefusal(failure.status, message), log };
  }
  const place = members(reply.body);
  if (!place || typeof place.id !== 'string') {
    return {
      body: detailsRefusal('UNKNOWN_ERROR', refusalMessage(SERVICE, 'UNKNOWN_ERROR')),
      log: 'placeDetails: the answer is not a place',
    };
  }
  const location = members(place.location);
  const { latitude = 0, longitude = 0 } = location ?? {};
  const positioned =
    location !== null &&
    typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude);
  return {
    body: {
      status: 'OK',
      result: {
        place_id: place.id,
        name: text(place.displayName),
        formatted_address: typeof place.formattedAddress === 'string' ? place.formattedAddress : '',
        // A place without a position gets no geometry: the field then chooses nothing.
        ...(positioned ? { geometry: { location: { lat: latitude, lng: longitude } } } : {}),
        types: strings(place.types),
      },
      html_attributions: [],
    },
    ...(positioned ? {} : { log: 'placeDetails: a place without a position' }),
  };
}
