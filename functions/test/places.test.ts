/*
 * Checks the translation between the legacy place search format and the newer place service, by
 * calling the translating functions directly, with no server or network. One half turns a query
 * into a request body or address, or into a ready legacy refusal when the query is not valid. The
 * other half turns the service's status and body into a legacy reply, sometimes with a line for
 * the log. Expected replies come largely from fixtures that pair a service answer with its legacy
 * form.
 */
import {
  ADDRESS_TYPES,
  autocompleteBody,
  DETAILS_URL,
  detailsUrl,
  legacyAutocomplete,
  legacyDetails,
  MAX_INPUT_LENGTH,
} from '../src/maps/places';
import {
  autocompleteLegacy,
  autocompleteReply,
  detailsLegacy,
  detailsReply,
  notFound,
  OUDEGRACHT_ID,
} from './fixtures/places';
import { resourceExhausted } from './fixtures/routes';

/**
 * Wraps a body as a successful vendor reply, the shape that `legacyAutocomplete` and
 * `legacyDetails` take.
 */
const ok = (body: unknown) => ({ status: 200, body });

describe('the autocomplete request', () => {
  test('the field’s query becomes the request body, without the app’s key', () => {
    const request = autocompleteBody({
      input: 'Oudegr',
      key: 'typed-into-the-app',
      language: 'nl',
      types: 'address',
    });
    // The legacy type `address` has no single counterpart in the request, so it is replaced by the
    // list in `ADDRESS_TYPES`.
    expect(request).toEqual({
      ok: true,
      body: { input: 'Oudegr', languageCode: 'nl', includedPrimaryTypes: ADDRESS_TYPES },
    });
    expect(JSON.stringify(request)).not.toContain('typed-into-the-app');
  });

  // Each row adds parameters to a plain query and names the members they must add to the body. The
  // type `geocode` adds none, as it sets no limit, while lists are split at the bar and country
  // codes put in lower case: country:NL|country:be gives nl and be.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the cities collection', { types: '(cities)' }, { includedPrimaryTypes: ['(cities)'] }],
    ['a collection of every kind', { types: 'geocode' }, {}],
    [
      'place types',
      { types: 'airport|train_station' },
      { includedPrimaryTypes: ['airport', 'train_station'] },
    ],
    ['countries', { components: 'country:NL|country:be' }, { includedRegionCodes: ['nl', 'be'] }],
    ['a session', { sessiontoken: 'a1b2-c3' }, { sessionToken: 'a1b2-c3' }],
    ['an empty language', { language: '' }, {}],
  ])('%s', (_label, extra, expected) => {
    expect(autocompleteBody({ input: 'Utr', ...extra })).toEqual({
      ok: true,
      body: { input: 'Utr', ...expected },
    });
  });

  // The long input is one character over the limit. A parameter given twice arrives from Express
  // as an array, so values must be checked to be strings before use.
  test.each<[string, Record<string, unknown>]>([
    ['a missing input', {}],
    ['an empty input', { input: '' }],
    ['an input too long', { input: 'x'.repeat(MAX_INPUT_LENGTH + 1) }],
    ['an input given twice', { input: ['Utr', 'Ams'] }],
    ['a language that is not a code', { input: 'Utr', language: 'nl"}' }],
    ['six types', { input: 'Utr', types: 'a|b|c|d|e|f' }],
    ['a components value that is not a country', { input: 'Utr', components: 'postal_code:3511' }],
  ])('%s is refused as INVALID_REQUEST', (_label, query) => {
    // A refusal carries the complete legacy reply, so the caller can send it on without building
    // one.
    expect(autocompleteBody(query)).toEqual({
      ok: false,
      reply: { status: 'INVALID_REQUEST', predictions: [], error_message: expect.any(String) },
    });
  });
});

describe('the details request', () => {
  // The third value is what must follow `DETAILS_URL`. Without a language or session there is no
  // question mark either.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'the legacy placeid with a language',
      { placeid: OUDEGRACHT_ID, key: 'k', language: 'nl' },
      `${OUDEGRACHT_ID}?languageCode=nl`,
    ],
    ['the later name place_id', { place_id: OUDEGRACHT_ID }, OUDEGRACHT_ID],
    [
      'a session',
      { placeid: OUDEGRACHT_ID, sessiontoken: 's-1' },
      `${OUDEGRACHT_ID}?sessionToken=s-1`,
    ],
  ])('%s', (_label, query, rest) => {
    expect(detailsUrl(query)).toEqual({ ok: true, url: `${DETAILS_URL}${rest}` });
  });

  // The id becomes part of the address path, so a slash or question mark in it could lead to
  // another method or add parameters. Such ids are refused, not escaped.
  test.each<[string, Record<string, unknown>]>([
    ['a missing id', { language: 'nl' }],
    ['an id that climbs out of the path', { placeid: '../../v1/places:autocomplete' }],
    ['an id with a query of its own', { placeid: 'abc?key=other' }],
    ['an id given twice', { placeid: ['a', 'b'] }],
  ])('%s is refused as INVALID_REQUEST', (_label, query) => {
    expect(detailsUrl(query)).toEqual({
      ok: false,
      reply: {
        status: 'INVALID_REQUEST',
        html_attributions: [],
        error_message: expect.any(String),
      },
    });
  });
});

describe('the place service’s answers in the legacy format', () => {
  test('suggestions become predictions, and query suggestions are left out', () => {
    // `toEqual` passes over members that are undefined but not over others, so this also shows
    // that an ordinary answer gives no log line.
    expect(legacyAutocomplete(ok(autocompleteReply))).toEqual({ body: autocompleteLegacy });
  });

  test('a suggestion without a structured format has its whole text as main text', () => {
    const reply = {
      suggestions: [{ placePrediction: { placeId: 'p1', text: { text: 'Utrecht, Nederland' } } }],
    };
    expect(legacyAutocomplete(ok(reply)).body.predictions[0].structured_formatting).toEqual({
      main_text: 'Utrecht, Nederland',
      main_text_matched_substrings: [],
      secondary_text: '',
    });
  });

  // An answer with nothing usable is a normal outcome, so it has no `error_message`, unlike the
  // failures further down.
  test.each<[string, unknown]>([
    ['an empty answer', {}],
    ['only query suggestions', { suggestions: [{ queryPrediction: { text: { text: 'utr' } } }] }],
  ])('%s is ZERO_RESULTS', (_label, body) => {
    expect(legacyAutocomplete(ok(body)).body).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  test('a place becomes a details result with its position', () => {
    expect(legacyDetails(ok(detailsReply))).toEqual({ body: detailsLegacy });
  });

  // Protobuf's JSON form omits numbers that are zero, so a missing latitude beside a longitude
  // means 0. Reading it as no position would lose places on the equator.
  test('a place on the equator, whose zero latitude the JSON leaves out, is at latitude 0', () => {
    const reply = { ...detailsReply, location: { longitude: 32.58 } };
    expect(legacyDetails(ok(reply)).body.result?.geometry).toEqual({
      location: { lat: 0, lng: 32.58 },
    });
  });

  test('a place without a position has no geometry, and the log says so', () => {
    // Takes `location` out and keeps the rest, leaving the shared fixture unchanged for the other
    // tests.
    const { location: _, ...bare } = detailsReply;
    const translated = legacyDetails(ok(bare));
    expect(translated.body.status).toBe('OK');
    // The member must be absent, not merely undefined. The reply is still OK, since the place
    // itself was found.
    expect(translated.body.result).not.toHaveProperty('geometry');
    expect(translated.log).toMatch(/without a position/);
  });

  // The third row shows that HTTP 200 alone is not enough: a body that is not recognised as a
  // place becomes an error. No `result` may appear in any of these replies.
  test.each<[string, number, unknown, string]>([
    ['an unknown place', 404, notFound, 'NOT_FOUND'],
    ['a used-up quota', 429, resourceExhausted, 'OVER_QUERY_LIMIT'],
    ['an answer that is no place', 200, { name: 'x' }, 'UNKNOWN_ERROR'],
  ])('details of %s: %s', (_label, status, body, legacy) => {
    expect(legacyDetails({ status, body }).body).toEqual({
      status: legacy,
      html_attributions: [],
      error_message: expect.any(String),
    });
  });

  // A body of null stands for an answer that could not be parsed and is an error, whereas the
  // empty object above counts as no results.
  test.each<[string, number, unknown, string]>([
    ['a refused key', 403, { error: { code: 403, status: 'PERMISSION_DENIED' } }, 'REQUEST_DENIED'],
    ['a used-up quota', 429, resourceExhausted, 'OVER_QUERY_LIMIT'],
    ['an answer that is not JSON', 200, null, 'UNKNOWN_ERROR'],
  ])('autocomplete of %s: %s', (_label, status, body, legacy) => {
    expect(legacyAutocomplete({ status, body }).body).toEqual({
      status: legacy,
      predictions: [],
      error_message: expect.any(String),
    });
  });
});
