/*
 * Uploads small byte buffers through a signed-up phone to a running test server, then fetches them
 * over HTTP to check what is stored, under which type, and who may read it. One server and one
 * phone are shared by the tests, so each upload takes a fresh path. The path goes to the upload
 * helper, then to the address helper, and the address goes to a plain fetch that carries no
 * sign-in of its own. The last group reuses one stored picture and varies its address.
 */
import type { LocalBackend } from '../../src/platform/localBackend';

import { JPEG_BYTES, signedUpPhone, startTestServer, type TestServer } from './harness';

// Profile pictures with the shipped rules on, as the app uploads and shows them.
let backend: TestServer;
let phone: LocalBackend;
beforeAll(async () => {
  backend = await startTestServer();
  phone = await signedUpPhone(backend);
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Sixteen bytes are enough to be stored and served as image/png below; no test here needs a
 * picture that can be drawn.
 */
const PNG_BYTES = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);
const GIF_BYTES = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP_BYTES = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00', 'latin1');
/** A PNG's first bytes, then a drawing with a script: what an SVG upload could hide behind. */
const SVG_AFTER_PNG = Buffer.concat([
  PNG_BYTES,
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
]);

/**
 * Counts across the tests, because they share one server: the first path is profilePictures/test1,
 * and no later test meets an earlier one's picture.
 */
let count = 0;
const newPath = () => `profilePictures/test${++count}`;

/**
 * Resolves for both outcomes and never rejects on a refusal, so a test can compare the text, for
 * instance "error: permission denied" against "complete".
 */
function upload(path: string, bytes: Buffer, contentType: string): Promise<string> {
  return new Promise((resolve) =>
    phone.storage.upload(path, { bytes, type: contentType }, contentType, {
      error: (reason) => resolve(`error: ${reason}`),
      complete: () => resolve('complete'),
    }),
  );
}

async function addressOf(path: string, from = phone): Promise<string> {
  const url = await from.storage.downloadUrl(path);
  if (!url.ok) throw new Error(`no address for ${path}: ${url.error}`);
  return url.value;
}

// Two kinds of refusal are expected. An SVG type, or bytes that are no picture, gets "permission
// denied"; a picture announced as another picture type gets a reason naming both. Parameters are
// left out of that reason: "image/webp; q=1" is reported as image/webp.
test.each<[string, Buffer, string, string]>([
  ['a PNG announced as an SVG drawing', SVG_AFTER_PNG, 'image/svg+xml', 'permission denied'],
  [
    'an HTML page announced as a PNG',
    Buffer.from('<!doctype html><script>'),
    'image/png',
    'permission denied',
  ],
  [
    'a script announced as a JPEG',
    Buffer.from('alert(document.cookie)'),
    'image/jpeg',
    'permission denied',
  ],
  ['a PNG announced as a JPEG', PNG_BYTES, 'image/jpeg', 'the bytes are image/png, not image/jpeg'],
  [
    'a JPEG announced as a WebP',
    JPEG_BYTES,
    'image/webp; q=1',
    'the bytes are image/jpeg, not image/webp',
  ],
])('%s is refused, and nothing is stored', async (_label, bytes, contentType, reason) => {
  const path = newPath();
  expect(await upload(path, bytes, contentType)).toBe(`error: ${reason}`);
  expect((await phone.storage.downloadUrl(path)).ok).toBe(false);
});

// The type served follows the bytes: application/octet-stream claims nothing and is accepted, and
// an announced type matches whatever its case.
test.each<[string, Buffer, string, string]>([
  ['a JPEG as the app sends it', JPEG_BYTES, 'application/octet-stream', 'image/jpeg'],
  ['a PNG as the app sends it', PNG_BYTES, 'application/octet-stream', 'image/png'],
  ['a GIF announced as one', GIF_BYTES, 'image/gif', 'image/gif'],
  ['a WebP announced as one, in capitals', WEBP_BYTES, 'IMAGE/WEBP', 'image/webp'],
])('%s is stored and served as the type its bytes are', async (_label, bytes, sent, served) => {
  const path = newPath();
  expect(await upload(path, bytes, sent)).toBe('complete');
  const response = await fetch(await addressOf(path));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(served);
  // Tells the browser to keep to the stated type instead of guessing one from the content.
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('cache-control')).toMatch(/^private, .*immutable/);
  expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
});

describe('the address of a picture', () => {
  let path: string;
  let address: URL;
  // Runs after the outer beforeAll, so the phone is already signed up here.
  beforeAll(async () => {
    path = newPath();
    expect(await upload(path, PNG_BYTES, 'application/octet-stream')).toBe('complete');
    address = new URL(await addressOf(path));
  });

  const withQuery = (query: string) =>
    `${address.origin}${address.pathname}${query === '' ? '' : `?${query}`}`;

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set the address. The last row asks for a path where nothing was uploaded,
  // and the answer is still 403.
  test.each<[string, number, () => string]>([
    ['as objectUrl hands it out', 200, () => address.href],
    ['without its token', 403, () => withQuery(`v=${address.searchParams.get('v')}`)],
    ['without anything', 403, () => withQuery('')],
    [
      'with another token',
      403,
      () => withQuery(`v=${address.searchParams.get('v')}&token=${'A'.repeat(43)}`),
    ],
    [
      'with its token but another version',
      403,
      () => withQuery(`v=1&token=${address.searchParams.get('token')}`),
    ],
    [
      'of another picture with its token',
      403,
      () => `${address.origin}/storage/${encodeURIComponent(newPath())}${address.search}`,
    ],
  ])('%s → %i', async (_label, status, url) => {
    const response = await fetch(url());
    expect(response.status).toBe(status);
    // A refusal is checked by its body as well as its status: no part of the picture's header may
    // come along with the 403.
    if (status === 200)
      expect(Buffer.from(await response.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
    else expect(await response.text()).not.toContain('PNG');
  });

  // The whole address is compared, token included, so the token cannot depend on which account
  // asked for it.
  test('is the same for every signed-in reader', async () => {
    const other = await signedUpPhone(backend);
    expect(await addressOf(path, other)).toBe(address.href);
  });

  // Asks the storage directly, since addressOf would turn the refusal into an exception and hide
  // the reply's shape.
  test('is not handed to a socket that is signed in to nobody', async () => {
    const reply = await backend.phone().storage.downloadUrl(path);
    expect(reply).toEqual({ ok: false, error: 'permission denied' });
  });
});
