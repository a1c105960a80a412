import type { IncomingMessage, ServerResponse } from 'node:http';

/** The route of the reverse geocoder: GET /api/geocode/reverse?lat=<number>&lng=<number>. */
export const REVERSE_GEOCODE_PATH = '/api/geocode/reverse';

/** One address found for a position, in the shape the app reads. */
export interface ReverseGeocodeResult {
  readonly streetName: string;
  readonly streetNumber: string;
  readonly locality: string;
  readonly formattedAddress: string;
  readonly position: { readonly lat: number; readonly lng: number };
}

/** Where the addresses come from (the place data: server/places/reverseGeocode.ts), the best first. */
export type ReverseGeocodeSource = (lat: number, lng: number) => Promise<ReverseGeocodeResult[]>;

function coordinate(text: string | null, limit: number): number | null {
  if (text === null || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  response.end(JSON.stringify(body));
}

/**
 * Answers a reverse geocoding request: 200 with {"results": [...]}, or 400 with {"error"} when
 * lat or lng is not a number in range.
 */
export async function handleReverseGeocode(
  url: URL,
  _request: IncomingMessage,
  response: ServerResponse,
  source: ReverseGeocodeSource,
): Promise<void> {
  const lat = coordinate(url.searchParams.get('lat'), 90);
  const lng = coordinate(url.searchParams.get('lng'), 180);
  if (lat === null || lng === null) {
    reply(response, 400, { error: 'lat and lng must be numbers (lat -90..90, lng -180..180)' });
    return;
  }
  reply(response, 200, { results: await source(lat, lng) });
}
