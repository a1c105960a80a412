/*
 * Uploads objects through a phone's storage client and fetches them back over plain HTTP from the
 * address that client hands out. recordUpload turns the observer's callbacks into a list and a
 * promise, and download gathers status, type and bytes of a response, so that the tests can
 * compare whole results. Each test starts a server of its own in `backend`, which afterEach stops.
 * Besides the round trip they cover replaced and missing objects, paths and sizes that are
 * refused, and a restart on the same data.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { UploadObserver } from '../../src/platform/storage/types';
import { UPLOAD_CHUNK_BYTES } from '../../protocol/wire';
import { openAccess } from '../authorize';
import { INITIAL_PROFILE_OBJECT } from '../server';

import {
  freshDataDir,
  JPEG_BYTES,
  signedUpPhone,
  startTestServer,
  type TestServer,
} from './harness';

// These tests are about storing and serving objects, on paths and with bytes of their choosing:
// the access rules are off (the rules' own tests are in access.test.ts).
let backend: TestServer;
afterEach(async () => {
  await backend.stop();
});

/**
 * `result` never rejects for a refused upload: it resolves to 'complete' or to a text that starts
 * with 'error: '. `progress` holds pairs of bytes sent and total.
 */
interface UploadRecord {
  progress: [number, number][];
  result: Promise<'complete' | string>;
}

/**
 * The first of complete and error decides the result; a later call changes nothing. An upload that
 * calls neither leaves the promise open and the test runs into its timeout. The progress list
 * fills while the upload runs, so read it after awaiting the result.
 */
function recordUpload(start: (observer: UploadObserver) => void): UploadRecord {
  const progress: [number, number][] = [];
  const result = new Promise<'complete' | string>((resolve) =>
    start({
      progress: (sent, total) => progress.push([sent, total]),
      error: (reason) => resolve(`error: ${reason}`),
      complete: () => resolve('complete'),
    }),
  );
  return { progress, result };
}

async function download(
  url: string,
): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

// The last size takes four chunks, three full ones and one of 17 bytes. The empty object has no
// bytes to send and must still complete.
test.each<[string, number, string]>([
  ['a small picture', 1000, 'image/jpeg'],
  ['an empty object', 0, 'application/octet-stream'],
  ['an object of several chunks', UPLOAD_CHUNK_BYTES * 3 + 17, 'image/png'],
])(
  '%s uploads with progress, and its download address gives the same bytes and type',
  async (_label, size, type) => {
    backend = await startTestServer({ access: openAccess });
    const phone = await signedUpPhone(backend);
    // Neighbouring bytes differ (3, 10, 17 and so on), so a byte lost or shifted on the way shows
    // up in the comparison.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256);
    const upload = recordUpload((observer) =>
      phone.storage.upload('profilePictures/key1', { bytes, type }, type, observer),
    );
    expect(await upload.result).toBe('complete');
    // The first report comes with nothing sent yet. For the empty object the first and the last
    // are both [0, 0].
    expect(upload.progress[0]).toEqual([0, size]);
    expect(upload.progress[upload.progress.length - 1]).toEqual([size, size]);
    const sent = upload.progress.map(([count]) => count);
    // The counts never go back, though one may repeat. The comparison function is needed because
    // sort orders numbers as text by default, which would put 1000 before 17.
    expect([...sent].sort((a, b) => a - b)).toEqual(sent);
    if (size > UPLOAD_CHUNK_BYTES) expect(upload.progress.length).toBeGreaterThan(3);

    const url = await phone.storage.downloadUrl('profilePictures/key1');
    expect(url.ok).toBe(true);
    // The line above has already failed the test if there is no address; the empty string is only
    // there for the type.
    const got = await download(url.ok ? url.value : '');
    expect([got.status, got.type]).toEqual([200, type]);
    // Buffer.equals: a deep comparison of every byte would take seconds.
    expect(got.bytes.equals(Buffer.from(bytes))).toBe(true);
  },
);

test('a new upload replaces the object and gets a new address', async () => {
  backend = await startTestServer({ access: openAccess });
  const phone = await signedUpPhone(backend);
  const put = (text: string) =>
    recordUpload((observer) =>
      phone.storage.upload(
        'a/b.txt',
        { bytes: Buffer.from(text), type: 'text/plain' },
        'text/plain',
        observer,
      ),
    ).result;
  expect(await put('een')).toBe('complete');
  const first = await phone.storage.downloadUrl('a/b.txt');
  // Right after the first, maybe within the same millisecond: the address changes all the same.
  expect(await put('twee')).toBe('complete');
  // Asked for again, since an address belongs to one version of the object and not to its path.
  const second = await phone.storage.downloadUrl('a/b.txt');
  expect(second.ok && first.ok && second.value !== first.value).toBe(true);
  expect((await download(second.ok ? second.value : '')).bytes.toString()).toBe('twee');
  // The older version's address serves nothing any more.
  expect((await download(first.ok ? first.value : '')).status).toBe(404);
});

test('a missing object has no download address', async () => {
  backend = await startTestServer({ access: openAccess });
  const phone = backend.phone();
  expect((await phone.storage.downloadUrl('profilePictures/nobody')).ok).toBe(false);
});

// Each path is tried three ways below: the upload must report an error, no download address may be
// given, and a direct request must find nothing.
test.each([
  ['a parent step', '../data/tocari.sqlite'],
  ['a parent step inside', 'profilePictures/../../x'],
  ['an absolute path', '/etc/passwd'],
  ['an empty name', 'a//b'],
  ['a backslash', 'a\\..\\b'],
  ['nothing', ''],
])('an upload to a path with %s is refused and stores nothing', async (_label, path) => {
  backend = await startTestServer({ access: openAccess });
  const phone = backend.phone();
  const upload = recordUpload((observer) =>
    phone.storage.upload(path, { bytes: JPEG_BYTES, type: 'image/jpeg' }, 'image/jpeg', observer),
  );
  expect(await upload.result).toMatch(/^error: /);
  expect((await phone.storage.downloadUrl(path)).ok).toBe(false);
  // Encoded, the slashes become %2F and the path travels as written. Left bare, fetch would
  // resolve the parent steps itself, and /storage/../data would leave as /data.
  const raw = await download(`${backend.server.url}/storage/${encodeURIComponent(path)}`);
  // Either status will do, as it is enough that nothing is served. The empty path asks for
  // /storage/ itself.
  expect([400, 404]).toContain(raw.status);
});

test('an upload larger than 16 MB is refused before it is sent', async () => {
  backend = await startTestServer({ access: openAccess });
  const phone = backend.phone();
  // One byte past the limit: 16 * 1024 * 1024 + 1 = 16,777,217 bytes.
  const upload = recordUpload((observer) =>
    phone.storage.upload(
      'big',
      { bytes: new Uint8Array(16 * 1024 * 1024 + 1), type: 'x/y' },
      'x/y',
      observer,
    ),
  );
  expect(await upload.result).toBe('error: object too large');
});

test('the initial profile picture is there from the first start, and survives a restart', async () => {
  const dataDir = freshDataDir();
  const picture = join(dataDir, 'seed.jpg');
  writeFileSync(picture, JPEG_BYTES);
  backend = await startTestServer({ dataDir, initialProfileFile: picture });
  const phone = await signedUpPhone(backend);
  const url = await phone.storage.downloadUrl(INITIAL_PROFILE_OBJECT);
  expect(url.ok).toBe(true);
  expect(await download(url.ok ? url.value : '')).toEqual({
    status: 200,
    type: 'image/jpeg',
    bytes: JPEG_BYTES,
  });
  await backend.server.close();
  // The address from before is used unchanged below, so the server has to come back on the same
  // port as well as with the same data.
  await backend.restart();
  // The same address: the object and the secret that signed its address were kept.
  const again = await download(url.ok ? url.value : '');
  expect([again.status, again.bytes]).toEqual([200, JPEG_BYTES]);
});
