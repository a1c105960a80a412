import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { hostname } from 'node:os';
import { join } from 'node:path';

import { AllowedHostNames, parseHostNames } from '../http/hostNames';

import { freshDataDir, startTestServer, type TestServer } from './harness';

/**
 * Set in beforeAll, so it may be read only from inside a test or a function a test calls, not
 * while the file loads.
 */
let backend: TestServer;

beforeAll(async () => {
  const dist = join(freshDataDir(), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // `Tocari.LAN` is given in mixed case and asked for below as `tocari.lan`, so that row holds
  // only when letter case does not count.
  backend = await startTestServer({
    distDir: dist,
    allowedHosts: ['Tocari.LAN'],
    allowedOrigins: ['http://dev.example:8081'],
  });
});
afterAll(async () => {
  await backend.stop();
});

/**
 * A request to the running backend over 127.0.0.1 that names `host` in its Host header (as a
 * browser does for a name that resolves to this machine) and comes from the page at `origin`.
 * An upgrade to the socket answers 101 when it is taken.
 */
function ask(
  path: string,
  host: string,
  origin: string | undefined,
  upgrade = false,
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node fills in Host from the address it connects to unless the headers already name one;
    // setting it here lets the two differ.
    const headers: Record<string, string> = { Host: host };
    if (origin !== undefined) headers.Origin = origin;
    if (upgrade) {
      Object.assign(headers, {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      });
    }
    const call = request({ host: '127.0.0.1', port: backend.server.port, path, headers });
    // Node reports a 101 through this event and not through `response`, and hands the open socket
    // to the listener. Left open, it could keep the server from closing at the end. A refused
    // upgrade arrives as an ordinary response below.
    call.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    call.on('response', (response) => {
      // The body is not looked at, but it must be read away before the connection can finish.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    call.on('error', reject);
    call.end();
  });
}

/**
 * A function, because the table's rows are built while the file loads, before there is a server;
 * the rows wrap their hosts in functions for the same reason.
 */
const port = () => backend.server.port;

// Each Host comes with the page of its own origin: a rebound name passes an origin check that
// compares the two, so only the Host can tell it.
test.each<[string, boolean, () => string]>([
  ['localhost', true, () => `localhost:${port()}`],
  ['127.0.0.1', true, () => `127.0.0.1:${port()}`],
  ['[::1]', true, () => `[::1]:${port()}`],
  ['a name below localhost', true, () => `app.localhost:${port()}`],
  ['an address on the network', true, () => `192.168.1.20:${port()}`],
  ['the machine’s own name', true, () => `${hostname()}:${port()}`],
  ['a name of TOCARI_HOSTS', true, () => `tocari.lan:${port()}`],
  ['the host of an allowed origin, on another port', true, () => `dev.example:${port()}`],
  ['another site', false, () => `evil.example:${port()}`],
  ['another site on port 80', false, () => 'evil.example'],
  ['another site ending in localhost’s name', false, () => `localhost.evil.example:${port()}`],
  ['a name that spells an address', false, () => `127.0.0.1.nip.io:${port()}`],
])('the Host of %s is allowed: %s', async (_label, allowed, host) => {
  const named = host();
  const origin = `http://${named}`;
  const standin = `/facebook-standin?origin=${encodeURIComponent(origin)}`;
  const statuses = await Promise.all([
    ask('/ws', named, origin, true),
    ask(standin, named, undefined),
    ask('/assets/logo.png', named, undefined),
    ask('/', named, origin),
  ]);
  expect(statuses).toEqual(allowed ? [101, 200, 200, 200] : [403, 403, 403, 403]);
});

test('a socket from a phone (no page) under another site’s name is refused too', async () => {
  expect(await ask('/ws', `evil.example:${port()}`, undefined, true)).toBe(403);
  expect(backend.logLines.some((line) => line.includes('refused for the host name'))).toBe(true);
});

// The port has to be well formed but is not compared with a server's: 65535 passes, 65536 and an
// empty port do not. A closing dot and letter case are ignored, and an IPv6 address needs its
// brackets. `undefined` is a request without a Host header.
test.each<[string | undefined, boolean]>([
  ['localhost.', true],
  ['LocalHost:8080', true],
  ['[::1]', true],
  ['[::ffff:127.0.0.1]:1', true],
  ['10.0.0.1:65535', true],
  ['box.lan.:8080', true],
  ['localhost:65536', false],
  ['localhost:', false],
  ['localhost:80:80', false],
  ['::1', false],
  ['[not-an-address]:80', false],
  ['evil.example', false],
  ['', false],
  [undefined, false],
])('the Host %s is one of this backend’s: %s', (header, allowed) => {
  expect(new AllowedHostNames(['box.lan'], 'machine').allows(header)).toBe(allowed);
});

test('the host names of TOCARI_HOSTS are read strictly', () => {
  expect(parseHostNames(undefined)).toEqual([]);
  expect(parseHostNames(' ')).toEqual([]);
  expect(parseHostNames('Tocari.lan, laptop ,10.0.0.2,[fd00::1]')).toEqual([
    'tocari.lan',
    'laptop',
    '10.0.0.2',
    '[fd00::1]',
  ]);
  // One wrong entry makes the whole setting throw, as `a,,b` shows: its two good names do not make
  // up for the empty one between them.
  for (const wrong of [
    'http://tocari.lan',
    'tocari.lan:8080',
    'tocari.lan/',
    '*.lan',
    'a,,b',
    '-x.lan',
    'fd00::1',
  ]) {
    expect(() => parseHostNames(wrong)).toThrow('is not a host name');
  }
});
