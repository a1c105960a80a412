import { defineInt, defineSecret } from 'firebase-functions/params';
import { onRequest, type HttpsOptions } from 'firebase-functions/v2/https';

import {
  directionsOperation,
  placeAutocompleteOperation,
  placeDetailsOperation,
} from './operations';
import { proxyHandler, type MapsOperation, type VerifyIdToken } from './proxy';
import { PerMinuteLimit } from './rateLimit';
import type { VendorHttp } from './vendorHttp';

/** The vendor keys live only in these secrets (Secret Manager); the app never has them. */
export const ROUTES_KEY = defineSecret('ROUTES_API_KEY');
export const PLACES_KEY = defineSecret('PLACES_API_KEY');

export const DEFAULT_DIRECTIONS_PER_MINUTE = 30;
export const DEFAULT_PLACES_PER_MINUTE = 60;

export const DIRECTIONS_PER_MINUTE = defineInt('DIRECTIONS_PER_MINUTE', {
  default: DEFAULT_DIRECTIONS_PER_MINUTE,
  description: 'Directions requests one user may make per minute (per instance)',
});
export const PLACES_PER_MINUTE = defineInt('PLACES_PER_MINUTE', {
  default: DEFAULT_PLACES_PER_MINUTE,
  description: 'Place searches, and place details, one user may make per minute (per instance)',
});

/** At most this many instances of each function, which bounds what the limits add up to. */
export const MAX_INSTANCES = 10;

/** What the functions need besides their secrets; the tests give their own. */
export interface MapsServices {
  readonly verify: VerifyIdToken;
  readonly http: VendorHttp;
  log(line: string): void;
}

/**
 * The three HTTPS functions. Browsers may call them from any page (`cors`): they carry no
 * cookies, and only a caller with a user's ID token gets an answer. `services` is asked on each
 * request, so that nothing of Firebase is set up before the first one.
 */
export function mapsFunctions(services: () => MapsServices, now: () => number = Date.now) {
  const options: HttpsOptions = {
    cors: true,
    maxInstances: MAX_INSTANCES,
    timeoutSeconds: 30,
    memory: '256MiB',
  };
  function define(operation: MapsOperation, secret: typeof ROUTES_KEY, perMinute: () => number) {
    // In this instance's memory: each instance keeps its own count per user.
    const limit = new PerMinuteLimit(perMinute, now);
    return onRequest(
      { ...options, secrets: [secret] },
      proxyHandler(operation, () => ({ ...services(), limit, key: () => secret.value() })),
    );
  }
  return {
    directions: define(
      directionsOperation,
      ROUTES_KEY,
      () => DIRECTIONS_PER_MINUTE.value() || DEFAULT_DIRECTIONS_PER_MINUTE,
    ),
    placeAutocomplete: define(
      placeAutocompleteOperation,
      PLACES_KEY,
      () => PLACES_PER_MINUTE.value() || DEFAULT_PLACES_PER_MINUTE,
    ),
    placeDetails: define(
      placeDetailsOperation,
      PLACES_KEY,
      () => PLACES_PER_MINUTE.value() || DEFAULT_PLACES_PER_MINUTE,
    ),
  };
}
