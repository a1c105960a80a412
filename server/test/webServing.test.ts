/*
 * Runs a real server over a small built web folder and checks which representation, headers and
 * status each request gets. All tests share that server and folder, and their order matters: the
 * first one writes the compressed copies that the following requests expect, and a later one
 * rewrites index.html, which makes its copies stale. The helper for requests hands back the raw
 * bytes, so encodings can be compared before decoding. The last table needs no server and checks
 * the header parsing alone.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedWeight } from '../staticFiles';

import { freshDataDir, startTestServer, type TestServer } from './harness';

/**
 * Both names carry a hash-like part, and both are expected to be cached for good; the photo's
 * plain name is not.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef.js';
const FONT = 'assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
/**
 * Repeated text, so that the compressed copies are much smaller than the file.
 */
const bundleText = `console.log(${JSON.stringify('een rit naar Utrecht '.repeat(400))});\n`;
const indexText = `<!doctype html><div id="root"></div>${'<!-- opvulling -->'.repeat(100)}`;

let backend: TestServer;
let dist: string;

/** Runs the build's own compression step over the folder, as `buildWeb` does after an export. */
function precompress(folder: string): number {
  const script = resolve(__dirname, '../../scripts/precompress.mjs');
  // A child process imports the ES module from inline code and prints the count. Stdout must hold
  // nothing but that number, or the result becomes NaN. The paths go in through JSON.stringify, so
  // backslashes and quotes in them survive.
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { precompress } from ${JSON.stringify(script)}; console.log(precompress(${JSON.stringify(folder)}));`,
    ],
    { encoding: 'utf8' },
  );
  // spawnSync does not throw when the child fails, so the exit status has to be checked here.
  if (run.status !== 0) throw new Error(run.stderr);
  return Number(run.stdout.trim());
}

beforeAll(async () => {
  dist = join(freshDataDir(), 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), indexText);
  writeFileSync(join(dist, BUNDLE), bundleText);
  // The font and the photo have the same size, so only their type can explain why one gets copies
  // and the other does not. The three-byte script is of a compressible type but too small.
  writeFileSync(join(dist, FONT), Buffer.alloc(4096, 7));
  writeFileSync(join(dist, 'assets', 'photo.png'), Buffer.alloc(4096, 1));
  writeFileSync(join(dist, 'small.js'), 'x()');
  // The server starts before any compressed copy exists; it has to notice the ones the first test
  // adds while it runs.
  backend = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await backend.stop();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's plain HTTP client neither adds an Accept-Encoding header nor decompresses the answer, so
 * a test sees exactly what was sent for the headers it gave.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolvePromise, reject) => {
    const call = request(
      { host: 'localhost', port: backend.server.port, path, method, headers },
      (response) => {
        // Kept as buffers and joined at the end, since turning compressed bytes into text piece by
        // piece would damage them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolvePromise({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    call.on('error', reject);
    call.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

test('the build step writes brotli and gzip copies of text files only, and only once', () => {
  // Three files with two copies each: index.html, the bundle and the font.
  expect(precompress(dist)).toBe(6);
  for (const file of ['index.html', BUNDLE, FONT]) {
    expect(existsSync(join(dist, `${file}.br`))).toBe(true);
    expect(existsSync(join(dist, `${file}.gz`))).toBe(true);
  }
  expect(existsSync(join(dist, 'assets', 'photo.png.br'))).toBe(false);
  expect(existsSync(join(dist, 'small.js.br'))).toBe(false);
  // The copies are up to date now, so a second run writes none.
  expect(precompress(dist)).toBe(0);
});

// A weight above zero only makes an encoding acceptable; it does not rank it. In the second row
// gzip has weight 1 and brotli 0.5, yet brotli is expected. A weight of 0 rules an encoding out.
test.each<[string, string | undefined, string | undefined]>([
  ['br, gzip, deflate', 'br', 'br'],
  ['gzip, deflate, br;q=0.5', 'br', 'br'],
  ['gzip', 'gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip', 'gzip'],
  ['*', 'br', 'br'],
  ['identity', undefined, undefined],
  ['', undefined, undefined],
  ['br;q=0, gzip;q=0', undefined, undefined],
])('Accept-Encoding "%s": the bundle in %s, index.html in %s', async (accept, bundle, index) => {
  // An empty value leaves the header out instead of sending it empty.
  const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
  const script = await get(`/${BUNDLE}`, headers);
  expect(script.status).toBe(200);
  expect(script.headers['content-encoding']).toBe(bundle);
  expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  // Expected on uncompressed answers too, so that a shared cache does not hand one client's
  // encoding to another.
  expect(script.headers.vary).toBe('Accept-Encoding');
  expect(Number(script.headers['content-length'])).toBe(script.body.length);
  expect(decoded(script)).toBe(bundleText);

  // An address the app routes itself gets index.html, compressed the same way.
  for (const path of ['/', '/index.html', '/traveller/map']) {
    const page = await get(path, headers);
    expect(page.headers['content-encoding']).toBe(index);
    expect(page.headers.vary).toBe('Accept-Encoding');
    expect(decoded(page)).toBe(indexText);
  }
});

// With no-cache a browser may keep the file but must ask again before using it, which is what the
// 304 answers below are for.
test.each<[string, string]>([
  [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
  [`/${FONT}`, 'public, max-age=31536000, immutable'],
  ['/index.html', 'no-cache'],
  ['/', 'no-cache'],
  ['/traveller/map', 'no-cache'],
  ['/assets/photo.png', 'no-cache'],
])('%s is cached as %s', async (path, cache) => {
  const answer = await get(path, { 'Accept-Encoding': 'br' });
  expect(answer.headers['cache-control']).toBe(cache);
});

test('images go as they are, without Vary', async () => {
  // The client accepts both encodings, yet the photo has one representation, so there is nothing
  // for a cache to vary on.
  const answer = await get('/assets/photo.png', { 'Accept-Encoding': 'br, gzip' });
  expect(answer.headers['content-encoding']).toBeUndefined();
  expect(answer.headers.vary).toBeUndefined();
  expect(answer.body.length).toBe(4096);
});

test('a page the browser holds is answered 304 while it is the same version, per encoding', async () => {
  const first = await get('/index.html', { 'Accept-Encoding': 'br' });
  const etag = String(first.headers.etag);
  const again = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  // The gzip copy is another representation: its own validator.
  const gzip = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
  expect(gzip.status).toBe(200);
  expect(gzip.headers.etag).not.toBe(etag);
});

test('a HEAD names the compressed length and sends no body', async () => {
  const full = await get(`/${BUNDLE}`, { 'Accept-Encoding': 'br' });
  // Compared with a real GET, so the length must be that of the brotli copy although no bytes
  // follow.
  const head = await get(`/${BUNDLE}`, { 'Accept-Encoding': 'br' }, 'HEAD');
  expect(head.headers['content-length']).toBe(full.headers['content-length']);
  expect(head.headers['content-encoding']).toBe('br');
  expect(head.body.length).toBe(0);
});

test('a copy older than its file is not served: the file is', async () => {
  // In seconds, as utimesSync takes them. A minute ahead makes the page clearly newer than its
  // copies, even if the file system keeps coarse times.
  const later = Date.now() / 1000 + 60;
  writeFileSync(join(dist, 'index.html'), '<!doctype html><p>nieuw</p>');
  utimesSync(join(dist, 'index.html'), later, later);
  const page = await get('/', { 'Accept-Encoding': 'br, gzip' });
  expect(page.headers['content-encoding']).toBeUndefined();
  expect(page.body.toString()).toBe('<!doctype html><p>nieuw</p>');
});

// A name that is listed uses its own weight, and * covers the rest: with "gzip;q=0.8, *;q=0.1",
// gzip gets 0.8 and br gets 0.1. Names and the q are matched without regard to case, but as whole
// words, so "brotli" says nothing about br. An unreadable weight counts as 0, as does a missing
// header.
test.each<[string | undefined, string, number]>([
  [undefined, 'br', 0],
  ['br', 'br', 1],
  ['BR;Q=0.3', 'br', 0.3],
  ['gzip;q=0.8, *;q=0.1', 'br', 0.1],
  ['gzip;q=0.8, *;q=0.1', 'gzip', 0.8],
  ['br;q=abc', 'br', 0],
  ['brotli', 'br', 0],
])('Accept-Encoding %p gives %s the weight %p', (header, encoding, weight) => {
  expect(acceptedWeight(header, encoding)).toBe(weight);
});
