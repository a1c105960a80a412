/*
 * Starts one server for all tests here, with a one-page web build, a JPEG as the default picture
 * and one allowed origin, and checks over HTTP which status and content type each pair of method
 * and address gets. The picture's address exists only once the server runs, so the table carries a
 * marker that the test body swaps for the address found during setup. A last test posts a name and
 * expects a token in return.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  freshDataDir,
  JPEG_BYTES,
  signedUpPhone,
  startTestServer,
  type TestServer,
} from './harness';

let backend: TestServer;
/** The address objectUrl hands out for the default picture. */
let pictureAddress: string;

beforeAll(async () => {
  const dist = join(freshDataDir(), 'dist');
  mkdirSync(dist, { recursive: true });
  // This page is the whole build. The row for /traveller, which has no file of its own here, still
  // expects HTML with status 200.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  const picture = join(freshDataDir(), 'picture.jpg');
  writeFileSync(picture, JPEG_BYTES);
  backend = await startTestServer({
    distDir: dist,
    initialProfileFile: picture,
    allowedOrigins: ['http://localhost:8081'],
  });
  const url = await (
    await signedUpPhone(backend)
  ).storage.downloadUrl('profilePictures/initialProfile.jpg');
  if (!url.ok) throw new Error(url.error);
  pictureAddress = url.value.slice(backend.server.url.length);
});
afterAll(async () => {
  await backend.stop();
});

/** Stands for the default picture's address, which is known once the server runs. */
const PICTURE = "the picture's address";
const STANDIN = '/facebook-standin?origin=http%3A%2F%2Flocalhost%3A8081';

// Which address answers which method: the stand-ins only GET (a HEAD below /api/ finds nothing),
// nothing else lives below /api/, storage and the web build are read with GET or HEAD only.
test.each<[string, string, number, RegExp]>([
  ['GET', '/api/geocode/reverse?lat=52.09&lng=5.12', 200, /^application\/json/],
  ['HEAD', '/api/geocode/reverse?lat=52.09&lng=5.12', 404, /^text\/plain/],
  ['POST', '/api/geocode/reverse?lat=52.09&lng=5.12', 404, /^text\/plain/],
  ['PUT', '/api/anything', 404, /^text\/plain/],
  ['GET', '/maps/api/directions/json', 200, /^application\/json/],
  ['POST', '/maps/api/directions/json', 405, /^text\/plain/],
  ['POST', '/maps/api/place/autocomplete/json?input=Utr', 405, /^text\/plain/],
  ['GET', PICTURE, 200, /^image\/jpeg$/],
  ['HEAD', PICTURE, 200, /^image\/jpeg$/],
  ['DELETE', PICTURE, 405, /^text\/plain/],
  ['GET', '/storage/missing', 403, /^text\/plain/],
  ['GET', STANDIN, 200, /^text\/html/],
  ['POST', STANDIN, 405, /^text\/plain/],
  ['GET', '/facebook-standin/token', 200, /^text\/html/],
  ['PUT', '/facebook-standin/token', 405, /^text\/plain/],
  ['HEAD', '/traveller', 200, /^text\/html/],
  ['OPTIONS', '/', 405, /^text\/plain/],
])('%s %s → %i', async (method, path, status, type) => {
  // The rows are built while the file loads, before beforeAll has run, so pictureAddress in the
  // table itself would still be undefined. It has to be looked up here.
  const address = path === PICTURE ? pictureAddress : path;
  const response = await fetch(`${backend.server.url}${address}`, { method });
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toMatch(type);
});

test('the stand-in issues a token for a posted name', async () => {
  const response = await fetch(`${backend.server.url}/facebook-standin/token`, {
    method: 'POST',
    body: JSON.stringify({ browser: 'b'.repeat(43), name: 'Anna de Vries' }),
  });
  expect(response.status).toBe(200);
  expect(await response.json()).toMatchObject({ token: expect.any(String) });
});
