import type { ServerResponse } from 'node:http';

import type { PlaceIndex } from './placeIndex';
import { autocomplete, placeDetails } from './placeSearch';

/** The place search's routes, below the same base as the directions stand-in. */
export const PLACE_AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const PLACE_DETAILS_PATH = '/maps/api/place/details/json';

/** Whether the path is one of the place search's routes. */
export function isPlaceSearchPath(pathname: string): boolean {
  return pathname === PLACE_AUTOCOMPLETE_PATH || pathname === PLACE_DETAILS_PATH;
}

/**
 * Answers GET <autocomplete path>?input=… and GET <details path>?placeid=… in the reply format of
 * the place service. Like that service it answers 200 and says in `status` how it went. Other
 * members of the request (key, language, types) are not needed here and not read.
 */
export function handlePlaceSearch(url: URL, response: ServerResponse, index: PlaceIndex): void {
  const params = url.searchParams;
  const body =
    url.pathname === PLACE_AUTOCOMPLETE_PATH
      ? autocomplete(params.get('input'), index)
      : placeDetails(params.get('placeid') ?? params.get('place_id'), index);
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    // The app may run from another origin in development (the bundler's own server).
    'Access-Control-Allow-Origin': '*',
  });
  response.end(JSON.stringify(body));
}
