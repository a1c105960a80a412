/** The three legacy services as operations of the proxy: query in, vendor asked, legacy out. */

import {
  computeRoutesBody,
  directionsRefusal,
  legacyDirections,
  readDirectionsQuery,
  ROUTES_FIELD_MASK,
  ROUTES_URL,
} from './directions';
import {
  AUTOCOMPLETE_FIELD_MASK,
  AUTOCOMPLETE_URL,
  autocompleteBody,
  autocompleteRefusal,
  DETAILS_FIELD_MASK,
  detailsRefusal,
  detailsUrl,
  legacyAutocomplete,
  legacyDetails,
} from './places';
import type { MapsOperation } from './proxy';

/**
 * The vendor answers only the fields named in the mask, so a field that a translation starts to
 * read must be added to its mask as well, or it arrives as absent.
 */
const headers = (key: string, fieldMask: string) => ({
  'X-Goog-Api-Key': key,
  'X-Goog-FieldMask': fieldMask,
});

export const directionsOperation: MapsOperation = {
  name: 'directions',
  path: '/directions/json',
  refusal: directionsRefusal,
  async answer(query, http, key) {
    const read = readDirectionsQuery(query);
    // A malformed query is answered here, before the vendor is asked.
    if (!read.ok) return { body: read.reply };
    const reply = await http({
      method: 'POST',
      url: ROUTES_URL,
      headers: { 'Content-Type': 'application/json', ...headers(key, ROUTES_FIELD_MASK) },
      body: computeRoutesBody(read.query),
    });
    // The query goes along because the returned waypoint order is checked against its number of
    // waypoints, and its positions fill in for leg ends that the reply leaves out.
    return legacyDirections(reply, read.query);
  },
};

export const placeAutocompleteOperation: MapsOperation = {
  name: 'placeAutocomplete',
  path: '/place/autocomplete/json',
  refusal: autocompleteRefusal,
  async answer(query, http, key) {
    // For example, `input=dam&components=country:NL` becomes the body `{input: 'dam',
    // includedRegionCodes: ['nl']}`.
    const request = autocompleteBody(query);
    if (!request.ok) return { body: request.reply };
    const reply = await http({
      method: 'POST',
      url: AUTOCOMPLETE_URL,
      headers: { 'Content-Type': 'application/json', ...headers(key, AUTOCOMPLETE_FIELD_MASK) },
      body: request.body,
    });
    return legacyAutocomplete(reply);
  },
};

export const placeDetailsOperation: MapsOperation = {
  name: 'placeDetails',
  path: '/place/details/json',
  refusal: detailsRefusal,
  async answer(query, http, key) {
    // For example, `placeid=abc&language=nl` gives DETAILS_URL followed by `abc?languageCode=nl`;
    // the whole request is in the address, so the GET below has no body and no Content-Type.
    const request = detailsUrl(query);
    if (!request.ok) return { body: request.reply };
    const reply = await http({
      method: 'GET',
      url: request.url,
      headers: headers(key, DETAILS_FIELD_MASK),
    });
    return legacyDetails(reply);
  },
};
