/*
 * Checks the maps functions end to end: real HTTP requests go through an Express server on a local
 * port to the functions, with the token check, the vendor call, the log and the clock replaced.
 * Tests steer a run through shared variables, setting the vendor's reply in `answer` and moving
 * the time with `now`, then read what was sent and logged from `asked` and `logged`. The server
 * and the functions are built once for the file, so their rate limits carry over from test to
 * test, and the hook before each test moves the clock on to refill them. The last tests look at
 * the deployed exports instead, without a request.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

import express from 'express';

import * as deployed from '../src/index';
import { ROUTES_FIELD_MASK, ROUTES_URL } from '../src/maps/directions';
import { mapsFunctions, type MapsServices } from '../src/maps/mapsFunctions';
import { AUTOCOMPLETE_URL, DETAILS_URL } from '../src/maps/places';
import type { VendorReply, VendorRequest } from '../src/maps/vendorHttp';
import { autocompleteReply, detailsReply, OUDEGRACHT_ID } from './fixtures/places';
import { optimisedReply } from './fixtures/routes';

// The functions as they run: wrapped by the runtime (CORS included), behind an HTTP server, with
// their secrets in the environment as the runtime puts them there. Only the ID token check and
// the vendor are replaced.
const TOKENS: Readonly<Record<string, string>> = {
  'header.payload.anna': 'anna',
  'header.payload.bram': 'bram',
};

/**
 * In milliseconds, and never set back. The functions read it through a closure, so a test can let
 * time pass by adding to it, without waiting.
 */
let now = 1_700_000_000_000;
const asked: VendorRequest[] = [];
const logged: string[] = [];
/**
 * Tests assign a new function here. `services.http` looks the variable up at the moment of a call,
 * so the replacement reaches functions that were built earlier.
 */
let answer: (request: VendorRequest) => Promise<VendorReply> = async () => ({
  status: 200,
  body: {},
});

const services: MapsServices = {
  verify: async (token) => {
    // A token outside the table gives undefined here and is refused by throwing, so the caller of
    // `verify` has to turn a rejection into a 401.
    const uid = TOKENS[token];
    if (!uid) throw Object.assign(new Error('invalid token'), { code: 'auth/argument-error' });
    return uid;
  },
  http: (request) => {
    // Recorded before the answer is awaited, so a call that then fails still counts as the vendor
    // having been asked.
    asked.push(request);
    return answer(request);
  },
  log: (line) => logged.push(line),
};

let server: Server;
let base: string;
/**
 * A copy of the values, taken before `beforeAll` changes them. A plain reference to `process.env`
 * would show the test keys too and leave nothing to restore.
 */
const environment = { ...process.env };

beforeAll(async () => {
  process.env.ROUTES_API_KEY = 'routes-secret';
  process.env.PLACES_API_KEY = 'places-secret';
  process.env.DIRECTIONS_PER_MINUTE = '3';
  // Services and clock are handed over as functions, so the current `now` is read at each call and
  // not fixed when the functions are built.
  const functions = mapsFunctions(
    () => services,
    () => now,
  );
  const app = express();
  // As the functions' own addresses give them: the rest of the path after the function's name.
  for (const [name, run] of Object.entries(functions)) {
    // Express takes the mount path off `req.url`, so a request for
    // /directions/maps/api/directions/json reaches its function as /maps/api/directions/json.
    app.use(`/${name}`, (req, res) => run(req as Parameters<typeof run>[0], res));
  }
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free port, so parallel test files do not collide. The real
    // number is known only once the server listens, which is why `base` is built after this
    // promise.
    server = app.listen(0, '127.0.0.1', () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  process.env = environment;
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because `services` holds on to these same arrays.
  asked.length = 0;
  logged.length = 0;
  now += 3_600_000; // every test starts with full allowances
  answer = async () => ({ status: 200, body: {} });
});

/**
 * Two waypoints with leave to reorder them, so a full reply has three legs. The `key` is the app's
 * own, which must not travel on to the vendor.
 */
const DIRECTIONS =
  '/directions/maps/api/directions/json?origin=52.0907,5.1214&destination=52.3676,4.9041' +
  '&waypoints=optimize:true|52.1561,5.3878|52.2292,5.1669&key=app-key&mode=driving';

/** The members of the legacy replies the tests read. */
interface LegacyBody {
  status: string;
  routes: { waypoint_order: number[]; legs: { duration: unknown }[] }[];
  predictions: { place_id: string }[];
}

/**
 * Null means no Authorization header at all, while leaving the argument out signs in as anna. The
 * body is always parsed as JSON, so a reply without a JSON body needs a plain `fetch`.
 */
async function get(path: string, token: string | null = 'header.payload.anna') {
  const response = await fetch(`${base}${path}`, {
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as LegacyBody,
  };
}

describe('directions', () => {
  test('a signed-in caller gets the legacy reply; the route service gets the secret key', async () => {
    answer = async () => ({ status: 200, body: optimisedReply });
    const reply = await get(DIRECTIONS);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('private, no-store');
    expect(reply.body.status).toBe('OK');
    // The indices count from zero in the order the caller gave: [1, 0] visits 52.2292,5.1669 first
    // and 52.1561,5.3878 second.
    expect(reply.body.routes[0].waypoint_order).toEqual([1, 0]);
    // The last of three legs: 3900 seconds is 3600 + 300, hence 1 hour 5 mins.
    expect(reply.body.routes[0].legs[2].duration).toEqual({ text: '1 hour 5 mins', value: 3900 });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      method: 'POST',
      url: ROUTES_URL,
      headers: { 'X-Goog-Api-Key': 'routes-secret', 'X-Goog-FieldMask': ROUTES_FIELD_MASK },
      body: { optimizeWaypointOrder: true },
    });
    // The whole request is searched, so the app's key may not turn up in the address, the headers
    // or the body.
    expect(JSON.stringify(asked[0])).not.toContain('app-key');
  });

  // The last token has the three parts of a JWT but is not in `TOKENS`, so it stands for one that
  // looks right and is still refused by `verify`.
  test.each<[string, string | null]>([
    ['no Authorization header', null],
    ['a token that is not a JWT', 'not-a-token'],
    ['a token the check refuses', 'header.payload.mallory'],
  ])('%s is answered 401 without asking the vendor', async (_label, token) => {
    const reply = await get(DIRECTIONS, token);
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(reply.body).toEqual({
      status: 'REQUEST_DENIED',
      routes: [],
      error_message: expect.any(String),
    });
    expect(asked).toHaveLength(0);
  });

  // The token itself is one that `verify` accepts, so the refusal can come only from the scheme.
  test('a scheme other than Bearer is refused', async () => {
    const response = await fetch(`${base}${DIRECTIONS}`, {
      headers: { Authorization: 'Basic header.payload.anna' },
    });
    expect(response.status).toBe(401);
  });

  test('each user has his own allowance per minute, which comes back over the minute', async () => {
    for (let i = 0; i < 3; i++) expect((await get(DIRECTIONS)).status).toBe(200);
    const refused = await get(DIRECTIONS);
    expect(refused.status).toBe(429);
    // Three requests a minute come back one per 20 seconds, so with none left the next is 20
    // seconds away.
    expect(refused.headers.get('retry-after')).toBe('20');
    expect(refused.body.status).toBe('OVER_QUERY_LIMIT');
    expect((await get(DIRECTIONS, 'header.payload.bram')).status).toBe(200);
    // Exactly one request has come back by now: the first call passes and the second is refused
    // again.
    now += 20_000;
    expect((await get(DIRECTIONS)).status).toBe(200);
    expect((await get(DIRECTIONS)).status).toBe(429);
    // Three for anna, one for bram and one after the wait. The two refused calls never reached the
    // vendor.
    expect(asked).toHaveLength(5);
  });

  test('a request the app could not have meant is refused before the vendor is asked', async () => {
    const reply = await get('/directions/maps/api/directions/json?origin=Utrecht&destination=52,5');
    // The legacy format reports a bad request in the body's `status`, so the HTTP status stays
    // 200.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: 'INVALID_REQUEST', routes: [] });
    expect(asked).toHaveLength(0);
  });

  test('a route service that does not answer is a 502 in the legacy format, and logged', async () => {
    answer = async () => {
      throw new Error('The operation was aborted due to timeout');
    };
    const reply = await get(DIRECTIONS);
    expect(reply.status).toBe(502);
    expect(reply.body).toMatchObject({ status: 'UNKNOWN_ERROR', routes: [] });
    expect(logged).toEqual([expect.stringMatching(/^directions: no answer .*timeout/)]);
  });

  test('a refusal of the route service is logged with its words, which the caller does not get', async () => {
    answer = async () => ({
      status: 403,
      body: { error: { code: 403, message: 'API key not valid', status: 'PERMISSION_DENIED' } },
    });
    const reply = await get(DIRECTIONS);
    expect(reply.body).toMatchObject({ status: 'REQUEST_DENIED', routes: [] });
    expect(JSON.stringify(reply.body)).not.toContain('API key');
    // The vendor's own words go to the log, where a maintainer can see the cause, and the caller
    // is told no more than the legacy status.
    expect(logged).toEqual(['directions: HTTP 403 PERMISSION_DENIED: API key not valid']);
  });

  // The second case sends a details path to the directions function: a path that belongs to
  // another function is not found here.
  test.each<[string, string, number]>([
    ['POST', DIRECTIONS, 405],
    ['GET', '/directions/maps/api/place/details/json?placeid=x', 404],
  ])('%s %s is answered %i', async (method, path, status) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { Authorization: 'Bearer header.payload.anna' },
    });
    expect(response.status).toBe(status);
    expect(asked).toHaveLength(0);
  });

  test('a browser on another page may ask, with the Authorization header', async () => {
    // A browser sends this preflight without the token, so it has to be answered before the token
    // check, or the real request would never follow.
    const response = await fetch(`${base}${DIRECTIONS}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  test('without its secret the function says so, and asks nobody', async () => {
    // The functions were built long before this change, so the test passes only if the key is read
    // from the environment per request.
    process.env.ROUTES_API_KEY = '';
    try {
      const reply = await get(DIRECTIONS);
      expect(reply.status).toBe(500);
      expect(asked).toHaveLength(0);
      expect(logged).toEqual(["directions: the function's secret holds no key"]);
    } finally {
      // Put back even when an expectation fails, so that the tests after this one still have a
      // key.
      process.env.ROUTES_API_KEY = 'routes-secret';
    }
  });
});

describe('place search', () => {
  test('the field’s autocomplete request gets legacy predictions', async () => {
    answer = async () => ({ status: 200, body: autocompleteReply });
    const reply = await get(
      '/placeAutocomplete/maps/api/place/autocomplete/json?input=Oudegr&key=&language=nl&types=address',
    );
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('OK');
    expect(reply.body.predictions.map((p) => p.place_id)).toEqual([
      OUDEGRACHT_ID,
      'ChIJ-fixture-utrecht',
    ]);
    // `toMatchObject` ignores further members of the request; how `types` is translated is checked
    // in the tests of the places module.
    expect(asked[0]).toMatchObject({
      method: 'POST',
      url: AUTOCOMPLETE_URL,
      headers: { 'X-Goog-Api-Key': 'places-secret' },
      body: { input: 'Oudegr', languageCode: 'nl' },
    });
  });

  test('the field’s details request gets the legacy result with its position', async () => {
    answer = async () => ({ status: 200, body: detailsReply });
    const reply = await get(
      `/placeDetails/maps/api/place/details/json?key=&placeid=${OUDEGRACHT_ID}&language=nl`,
    );
    expect(reply.body).toMatchObject({
      status: 'OK',
      result: { place_id: OUDEGRACHT_ID, geometry: { location: { lat: 52.0914, lng: 5.1199 } } },
    });
    expect(asked[0]).toMatchObject({
      method: 'GET',
      url: `${DETAILS_URL}${OUDEGRACHT_ID}?languageCode=nl`,
      headers: { 'X-Goog-Api-Key': 'places-secret' },
    });
  });

  test('an unsigned search is refused in the autocomplete format', async () => {
    const reply = await get('/placeAutocomplete/place/autocomplete/json?input=Utr', null);
    expect(reply.status).toBe(401);
    // Each format has its own empty list: `predictions` here, where a refused directions call has
    // `routes`.
    expect(reply.body).toMatchObject({ status: 'REQUEST_DENIED', predictions: [] });
  });
});

test.each<[string, string]>([
  ['directions', 'ROUTES_API_KEY'],
  ['placeAutocomplete', 'PLACES_API_KEY'],
  ['placeDetails', 'PLACES_API_KEY'],
])('the package deploys %s as an HTTPS function holding the secret %s', (name, secret) => {
  // `__endpoint` is the description that firebase-functions attaches for deployment. A function
  // missing from the exports makes this lookup throw, which fails the test.
  const endpoint = (deployed as unknown as Record<string, { __endpoint: Record<string, unknown> }>)[
    name
  ].__endpoint;
  expect(endpoint).toMatchObject({ platform: 'gcfv2', httpsTrigger: {} });
  // The list must hold exactly this one secret, so a function that is also given the other
  // service's key fails.
  expect(endpoint.secretEnvironmentVariables).toEqual([expect.objectContaining({ key: secret })]);
});
