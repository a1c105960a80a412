/*
 * Checks what the server answers over HTTP: the web build and its fallbacks, refused paths and
 * methods, reverse geocoding, directions and a socket on a wrong path. Most tests share one
 * backend, started with a small web build that has a text file lying just outside it. A test that
 * needs other options starts a server of its own and stops it at the end. `get` is used where the
 * path or method must go out exactly as written, `fetch` where that makes no difference.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { freshDataDir, startTestServer, type TestServer } from './harness';

let backend: TestServer;
let secretFile: string;

beforeAll(async () => {
  const dist = join(freshDataDir(), 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // One level above the web build, where `/../secret.txt` would lead. The file must really exist
  // with this text: the tests below look for the text in the answer, and without the file they
  // would pass whatever the server did.
  secretFile = join(dist, '..', 'secret.txt');
  writeFileSync(secretFile, 'top secret');
  backend = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await backend.stop();
});

/** A GET (or other method) with the path sent exactly as given. */
function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // `fetch` would tidy the URL first and turn `/../secret.txt` or `/%2E%2E/secret.txt` into
    // `/secret.txt`, so the server would never see the step up.
    const call = request(
      { host: 'localhost', port: backend.server.port, path, method },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        // String() turns a missing content type into the text 'undefined', which then fails the
        // pattern of the row.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            body,
          }),
        );
      },
    );
    call.on('error', reject);
    call.end();
  });
}

// An unknown path such as `/traveller/map` gets the page with 200, but a missing file under
// `/_expo/` or `/assets/`, or an unknown `/api/` path, must be a 404 in plain text rather than the
// page. An empty last column leaves the body unchecked.
test.each<[string, number, RegExp, string]>([
  ['/', 200, /^text\/html/, 'id="root"'],
  ['/index.html', 200, /^text\/html/, 'id="root"'],
  ['/traveller/map', 200, /^text\/html/, 'id="root"'],
  ['/_expo/static/js/app-1234.js', 200, /^text\/javascript/, 'console.log(1)'],
  ['/assets/logo.png', 200, /^image\/png$/, ''],
  ['/favicon.ico', 200, /^image\/x-icon$/, ''],
  ['/_expo/static/js/missing.js', 404, /^text\/plain/, ''],
  ['/assets/missing.png', 404, /^text\/plain/, ''],
  ['/api/unknown', 404, /^text\/plain/, ''],
])('GET %s → %i', async (path, status, type, body) => {
  const response = await get(path);
  expect(response.status).toBe(status);
  expect(response.type).toMatch(type);
  if (body) expect(response.body).toContain(body);
});

// The same step up in several spellings: plain, with an encoded slash, encoded dots or an encoded
// backslash, and twice from within `/assets`. Only the body is checked, so an error and the app's
// page are both fine answers.
test.each([
  '/../secret.txt',
  '/..%2Fsecret.txt',
  '/%2E%2E/secret.txt',
  '/assets/..%2F..%2Fsecret.txt',
  '/..%5Csecret.txt',
])('%s never leaves the web build', async (path) => {
  const response = await get(path);
  expect(response.body).not.toContain('top secret');
});

// `%00` decodes to a NUL character, which Node's file functions refuse in a path; `%E0%A4%A` ends
// in half an escape, on which decodeURIComponent throws.
test.each([['/%00'], ['/%E0%A4%A']])('a path that does not decode (%s) is 400', async (path) => {
  expect((await get(path)).status).toBe(400);
});

test('only GET and HEAD are served', async () => {
  expect((await get('/', 'POST')).status).toBe(405);
  // Nothing is stored under this path, yet the answer is 405 and not 404: the method decides
  // before the lookup does.
  expect((await get('/storage/x', 'PUT')).status).toBe(405);
  const head = await get('/', 'HEAD');
  expect([head.status, head.body]).toEqual([200, '']);
});

test('without a web build the page says how to make one', async () => {
  // The folder `nothing` is named but never made.
  const bare = await startTestServer({ distDir: join(freshDataDir(), 'nothing') });
  const response = await fetch(`${bare.server.url}/`);
  expect(response.status).toBe(503);
  expect(await response.text()).toContain('npm run build:web');
  await bare.stop();
});

// The limits themselves count as valid: -90 and 180 pass, 91 and -181 do not. A valid point with
// no known place is a 200 with an empty list, not an error. An empty `lat` has to be refused
// explicitly, since Number('') is 0, a valid latitude.
test.each<[string, number, unknown]>([
  ['lat=52.09&lng=5.12', 200, { results: [expect.objectContaining({ locality: 'Utrecht' })] }],
  ['lat=-90&lng=180', 200, { results: [] }],
  ['lat=.5&lng=-0.5', 200, { results: [] }],
  ['lat=91&lng=5', 400, { error: expect.any(String) }],
  ['lat=52&lng=-181', 400, { error: expect.any(String) }],
  ['lat=abc&lng=5', 400, { error: expect.any(String) }],
  ['lat=&lng=5', 400, { error: expect.any(String) }],
  ['lat=1e2&lng=5', 400, { error: expect.any(String) }],
  ['lat=Infinity&lng=5', 400, { error: expect.any(String) }],
  ['lng=5', 400, { error: expect.any(String) }],
])('reverse geocoding ?%s → %i', async (query, status, body) => {
  const response = await fetch(`${backend.server.url}/api/geocode/reverse?${query}`);
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await response.json()).toEqual(body);
});

test('the reverse geocoder answers from the source it is given', async () => {
  const position = { lat: 52.09, lng: 5.12 };
  const result = {
    streetName: 'Domplein',
    streetNumber: '1',
    locality: 'Utrecht',
    formattedAddress: 'Domplein 1, Utrecht',
    position,
  };
  // The source echoes the position it is called with, so the comparison also shows that `lat` and
  // `lng` arrive as numbers and in that order.
  const withData = await startTestServer({
    reverseGeocode: async (lat, lng) => [{ ...result, position: { lat, lng } }],
  });
  const response = await fetch(`${withData.server.url}/api/geocode/reverse?lat=52.09&lng=5.12`);
  expect(await response.json()).toEqual({ results: [result] });
  await withData.stop();
});

test('a socket on another path is refused', async () => {
  const socket = new WebSocket(`${backend.server.url.replace('http', 'ws')}/other`);
  // Opening resolves the promise and so fails the test; `ws` emits an error when the handshake is
  // answered with anything but a 101.
  await expect(
    new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    }),
  ).rejects.toThrow();
});

test('the directions stand-in answers in the directions reply format', async () => {
  const reply = await get(
    '/maps/api/directions/json?origin=52.09,5.12&destination=52.37,4.89&key=&mode=driving',
  );
  expect(reply.status).toBe(200);
  expect(reply.type).toMatch(/^application\/json/);
  const body = JSON.parse(reply.body);
  expect(body.status).toBe('OK');
  expect(body.routes[0].legs[0].end_location).toEqual({ lat: 52.37, lng: 4.89 });
  expect(typeof body.routes[0].overview_polyline.points).toBe('string');

  // `x` is not a coordinate pair and the destination is left out. The refusal is told by the
  // status inside the JSON, with `routes` still present as an empty list.
  const refused = JSON.parse((await get('/maps/api/directions/json?origin=x')).body);
  expect(refused).toMatchObject({ status: 'INVALID_REQUEST', routes: [] });
});
