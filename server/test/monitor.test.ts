/*
 * Starts test servers and checks their monitor over plain HTTP: who is let in, what the state and
 * the event stream show, and what a reset removes. `ask` sends one raw request; `state` and
 * `resetToken` build on it, with the cookie, to read the JSON state and the token the page carries
 * for a reset. Phones from the harness supply the accounts, writes and messages to compare with.
 * The running server sits in the shared `backend`: a setup step or the test itself starts it, and
 * the `afterEach` stops it. Two tables check the loopback rules without a request.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';

import { SAMPLE_REQUEST, sampleRequest } from '../../protocol/test/rideSamples';
import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';
import type { PushData } from '../../src/platform/messaging/types';
import { isLoopbackAddress, isLoopbackHost } from '../monitor/access';
import type { MonitorState } from '../monitor/readings';
import { INITIAL_PROFILE_OBJECT } from '../server';

import {
  eventually,
  JPEG_BYTES,
  signedUpPhone,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './harness';

const TOKEN = 'monitor-token-of-the-test-0123456789';
/**
 * The cookie's value is the monitor token itself, so tests can send it without signing in first;
 * the sign-in test checks that the server sets exactly this pair.
 */
const COOKIE = `tocari_monitor=${TOKEN}`;

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Ask {
  method?: string;
  headers?: Record<string, string>;
  /** Where to connect; 127.0.0.1 when left out. */
  address?: string;
}

/**
 * Uses node's `request` and not `fetch`, because the tests must set `Host` and `Sec-Fetch-Site`
 * themselves and see a redirect as it is. The caller's headers are spread last, so a `Host` among
 * them replaces the default one.
 */
function ask(
  server: TestServer,
  path: string,
  { method = 'GET', headers = {}, address }: Ask = {},
) {
  // Any status resolves, refusals included; a failed connection rejects.
  return new Promise<Reply>((resolve, reject) => {
    const outgoing = request(
      {
        host: address ?? '127.0.0.1',
        port: server.server.port,
        path,
        method,
        headers: { Host: `localhost:${server.server.port}`, ...headers },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        // Resolves when the response has ended, so the body is whole. An accepted event stream
        // stays open and would never get here, which is why its test makes a request of its own.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Matches the default `Host` that `ask` sends, port included, so the reset sees a request from its
 * own origin.
 */
const ownOrigin = (server: TestServer) => `http://localhost:${server.server.port}`;

async function state(server: TestServer): Promise<MonitorState> {
  const reply = await ask(server, '/monitor/state', { headers: { Cookie: COOKIE } });
  // Checked before parsing, so that a refusal shows up as its status and not as a JSON error.
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body) as MonitorState;
}

/** The reset token the monitor page holds. */
async function resetToken(server: TestServer): Promise<string> {
  const page = await ask(server, '/monitor', { headers: { Cookie: COOKIE } });
  // Relies on `name` standing right before `content` in the page's tag.
  const match = /name="tocari-reset-token" content="([^"]+)"/.exec(page.body);
  if (!match) throw new Error('the page holds no reset token');
  return match[1];
}

let backend: TestServer;
afterEach(async () => {
  await backend.stop();
});

describe('who may open the monitor', () => {
  beforeEach(async () => {
    backend = await startTestServer({ monitorToken: TOKEN });
  });

  // In these rows 401 answers a request without a valid cookie, and 403 one with a wrong or
  // misplaced token, or one that names or comes from another site, even when its cookie is right.
  // The two wrong tokens differ in kind: one has the right length and a changed last character,
  // the other is one character too long.
  test.each([
    ['no token, no cookie', '/monitor', {}, 401],
    ['a wrong token', `/monitor?token=${TOKEN.slice(0, -1)}x`, {}, 403],
    ['a longer token', `/monitor?token=${TOKEN}x`, {}, 403],
    ['an empty token', '/monitor?token=', {}, 403],
    ['a wrong cookie', '/monitor', { Cookie: 'tocari_monitor=nope' }, 401],
    ['the token in another cookie', '/monitor', { Cookie: `other=${TOKEN}` }, 401],
    ['the token on the state instead of the page', `/monitor/state?token=${TOKEN}`, {}, 403],
    ['the state without a cookie', '/monitor/state', {}, 401],
    ['the events without a cookie', '/monitor/events', {}, 401],
    ['the socket readings without a cookie', '/monitor/sockets', {}, 401],
    ['the socket readings with the cookie', '/monitor/sockets', { Cookie: COOKIE }, 200],
    ['a host name of another site', '/monitor', { Cookie: COOKIE, Host: 'evil.example' }, 403],
    [
      "another site's page",
      '/monitor/state',
      { Cookie: COOKIE, 'Sec-Fetch-Site': 'cross-site' },
      403,
    ],
    [
      'an Origin of another site',
      '/monitor/state',
      { Cookie: COOKIE, Origin: 'http://x.example' },
      403,
    ],
    ['the cookie', '/monitor', { Cookie: COOKIE }, 200],
    ['the cookie among others', '/monitor', { Cookie: `a=1; ${COOKIE}; b=2` }, 200],
    ['the cookie from 127.0.0.1', '/monitor', { Cookie: COOKIE, Host: '127.0.0.1' }, 200],
  ])('%s', async (_what, path, headers, status) => {
    const reply = await ask(backend, path, { headers: headers as Record<string, string> });
    expect(reply.status).toBe(status);
    // Holds for accepted replies too: without this header a browser keeps the reply from scripts
    // of other origins.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    if (status !== 200) expect(reply.body).not.toContain('<script');
  });

  // The token is in the address for one request: the 303 leads to the bare `/monitor`, and from
  // then on the cookie opens the page.
  test('the right token sets an HttpOnly, SameSite=Strict cookie and leaves the address', async () => {
    const reply = await ask(backend, `/monitor?token=${TOKEN}`);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/monitor');
    const cookie = reply.headers['set-cookie']?.[0] ?? '';
    // Compares the whole list in order, so an added, missing or moved attribute fails.
    // `Path=/monitor` keeps browsers from sending the cookie with requests for the rest of the
    // app.
    expect(cookie.split(/;\s*/)).toEqual([COOKIE, 'HttpOnly', 'SameSite=Strict', 'Path=/monitor']);
    const page = await ask(backend, '/monitor', { headers: { Cookie: COOKIE } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).not.toContain(TOKEN);
  });

  test('the server prints an address that opens it, with a token of its own per start', async () => {
    const first = new URL(backend.server.monitorUrl);
    expect(first.pathname).toBe('/monitor');
    expect(first.searchParams.get('token')).toBe(TOKEN);
    // Started without a `monitorToken`, so the server has to make one up; a third start then shows
    // that it is not the same each time.
    const other = await startTestServer();
    try {
      const token = new URL(other.server.monitorUrl).searchParams.get('token') ?? '';
      expect(token.length).toBeGreaterThanOrEqual(32);
      expect(token).not.toBe(TOKEN);
      const another = await startTestServer();
      expect(new URL(another.server.monitorUrl).searchParams.get('token')).not.toBe(token);
      await another.stop();
    } finally {
      await other.stop();
    }
  });

  // The path begins with the same letters as the monitor's, so a plain prefix match would ask for
  // the cookie and answer 401.
  test('the rest of the app is untouched: /monitorx is the web build, not the monitor', async () => {
    const reply = await ask(backend, '/monitorx');
    expect(reply.status).not.toBe(401);
  });
});

// The whole 127 block counts, also when written as an IPv6-mapped address in either letter case.
// `1270.0.0.1` and `127.0.0.1.example` start like a loopback address and must still fail, as must
// a peer whose address is unknown.
test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['::FFFF:127.0.0.1', true],
  ['192.0.2.2', false],
  ['::ffff:192.0.2.2', false],
  ['fd00::2', false],
  ['128.0.0.1', false],
  ['1270.0.0.1', false],
  ['127.0.0.1.example', false],
  ['', false],
  [undefined, false],
])('the peer %s is this machine: %s', (address, loopback) => {
  expect(isLoopbackAddress(address)).toBe(loopback);
});

// The port is optional, letter case does not matter and IPv6 stands in brackets. The name has to
// match as a whole: `localhost.evil.example` merely begins with a local name, and
// `localhost:8080:1` is no valid host and port.
test.each([
  ['localhost', true],
  ['localhost:8080', true],
  ['LOCALHOST:8080', true],
  ['127.0.0.1:8080', true],
  ['[::1]:8080', true],
  ['[::1]', true],
  ['localhost.evil.example', false],
  ['127.0.0.1.nip.io', false],
  ['evil.example:8080', false],
  ['192.0.2.2:8080', false],
  ['[fd00::2]:8080', false],
  ['localhost:8080:1', false],
  [undefined, false],
])('the Host %s names this machine: %s', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
});

/** An address of this machine that is not a loopback one, if it has a network. */
function outsideAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.family === 'IPv4') return entry.address;
    }
  }
  return undefined;
}

/**
 * Worked out while the file loads, because the choice between `test` and `test.skip` is made when
 * the test is declared.
 */
const outside = outsideAddress();
(outside ? test : test.skip)(
  'from the network it refuses even the cookie, whatever X-Forwarded-For says',
  async () => {
    // Listens on all interfaces; on loopback alone, the connection to the outside address would
    // fail before the monitor could refuse it.
    backend = await startTestServer({ monitorToken: TOKEN, host: '0.0.0.0' });
    for (const path of ['/monitor', `/monitor?token=${TOKEN}`, '/monitor/state']) {
      // `Host` keeps its local default and the cookie is right, so the refusal has to come from
      // the peer's address.
      const reply = await ask(backend, path, {
        address: outside,
        headers: { Cookie: COOKIE, 'X-Forwarded-For': '127.0.0.1', 'X-Real-IP': '127.0.0.1' },
      });
      // Compares the path along with the status, so that a failure names the path.
      expect([path, reply.status]).toEqual([path, 403]);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    // The same request from this machine is let in.
    expect((await ask(backend, '/monitor/state', { headers: { Cookie: COOKIE } })).status).toBe(
      200,
    );
  },
);

describe('what it shows', () => {
  beforeEach(async () => {
    backend = await startTestServer({ monitorToken: TOKEN });
  });

  test('the tree, the accounts without secrets, the devices with their topics, the relay messages', async () => {
    const email = uniqueEmail('shown');
    // Kept at hand so that the phone's session token can be read from it at the end and searched
    // for in the state.
    const store = new MemorySessionStore();
    const driver = backend.phone(store);
    expect((await driver.auth.createAccount(email, 'geheim123')).ok).toBe(true);
    const driverUid = driver.auth.currentUser()!.uid;
    const inbox: PushData[] = [];
    driver.messaging.onMessage((data) => inbox.push(data));
    // Subscribed before the request is written, so that the message finds a device. The state
    // shows the topic without its `/topics/` prefix.
    expect((await driver.messaging.subscribeToTopic(`/topics/${driverUid}`)).ok).toBe(true);
    const traveller = await signedUpPhone(backend);
    const travellerUid = traveller.auth.currentUser()!.uid;

    // Eleven points in even steps from (52.09, 5.12) to (52.15, 5.38). The request below starts
    // near point 2, (52.102, 5.172), and ends between points 9 and 10, so it runs along the route
    // in the driver's direction.
    const route = Array.from({ length: 11 }, (_, i) => ({
      lat: 52.09 + i * 0.006,
      lng: 5.12 + i * 0.026,
    }));
    await driver.database.set(`drivers/${driverUid}`, {
      lat: route[0].lat,
      long: route[0].lng,
      drivername: '<b>Bram</b>',
      route,
      timestamp: 1,
      carbrand: 'Volvo',
    });
    const ref = traveller.database.pushKey('requests');
    // One update from the root writes the request and the traveller's reference to it together.
    await traveller.database.update('', {
      [`requests/${ref}`]: sampleRequest({
        uid: travellerUid,
        name: 'Anna',
        pickUp: { ...SAMPLE_REQUEST.pickUp, lat: 52.102, long: 5.17 },
        destination: { ...SAMPLE_REQUEST.destination, lat: 52.146, long: 5.36 },
      }),
      [`userRequests/${travellerUid}`]: ref,
    });
    // The message reaches the phone separately from the write's answer; reading the state before
    // it came could miss the notification.
    await eventually(() => inbox.length === 1, 'the request message');

    const shown = await state(backend);
    expect(shown.tree).toMatchObject({
      drivers: { [driverUid]: { drivername: '<b>Bram</b>', carbrand: 'Volvo' } },
      requests: { [ref]: { uid: travellerUid, ready: 1, name: 'Anna' } },
    });
    expect(shown.accounts).toHaveLength(2);
    const account = shown.accounts.find((a) => a.uid === driverUid);
    // An exact match, so any further field on the account fails the test.
    expect(account).toEqual({
      uid: driverUid,
      email,
      displayName: null,
      photoURL: null,
      signIn: 'email',
      createdAt: expect.any(Number),
      sessions: 1,
    });
    // The traveller subscribed to nothing, so the driver's device is the only one listed.
    expect(shown.devices).toEqual([
      { device: expect.any(String), uid: driverUid, topics: [driverUid] },
    ]);
    expect(shown.notifications).toEqual([
      {
        number: 1,
        at: expect.any(Number),
        topic: driverUid,
        data: inbox[0],
        reached: 1,
      },
    ]);
    expect(inbox[0].type).toBe('request');

    // Nothing secret is in it: no password, no hash or salt, no session token.
    const text = JSON.stringify(shown);
    for (const secret of ['geheim123', 'password', 'hash', 'salt', 'token']) {
      expect(text.toLowerCase()).not.toContain(secret);
    }
    // Nor the phone's session token.
    const sessionToken = store.values.get('tocari.backend.session') ?? '';
    // Makes sure that a real token was found before the state is searched for it.
    expect(sessionToken.length).toBeGreaterThan(20);
    expect(text).not.toContain(sessionToken);
  });

  test('the events stream sends the state at once and again after a change', async () => {
    const phone = await signedUpPhone(backend);
    const uid = phone.auth.currentUser()!.uid;
    const states: MonitorState[] = [];
    const stream = request({
      host: '127.0.0.1',
      port: backend.server.port,
      path: '/monitor/events',
      headers: { Host: `localhost:${backend.server.port}`, Cookie: COOKIE },
    });
    // The promise's body runs at once, so the listeners are in place before `stream.end()` sends
    // the request. It resolves with the headers while the body goes on arriving.
    const opened = new Promise<IncomingHttpHeaders>((resolve, reject) => {
      stream.on('response', (response) => {
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end;
          // A chunk may hold part of an event or several. Each blank line ends one, and what
          // follows it stays in the buffer: after `data: 1`, a blank line and `da`, one state is
          // taken and `da` waits for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            states.push(JSON.parse(event.replace(/^data: /, '')) as MonitorState);
          }
        });
        resolve(response.headers);
      });
      stream.on('error', reject);
    });
    stream.end();
    try {
      const headers = await opened;
      expect(headers['content-type']).toMatch(/^text\/event-stream/);
      await eventually(() => states.length === 1, 'the first state');
      // Signing up made an account but wrote nothing to the tree.
      expect(states[0].tree).toBeNull();
      await phone.database.set(`users/${uid}/name`, 'Anna');
      await eventually(() => states.length === 2, 'the state after the write');
      expect(states[1].tree).toEqual({ users: { [uid]: { name: 'Anna' } } });
    } finally {
      // The stream does not end by itself, so it is closed here, also after a failed check.
      stream.destroy();
    }
  });
});

describe('the reset', () => {
  beforeEach(async () => {
    backend = await startTestServer({ monitorToken: TOKEN, initialProfileFile: __filename });
  });

  // Each row gets one of three things wrong: the cookie, the origin or the reset token. `own` and
  // `right` are filled in by the test, as the port and the reset token are known only once the
  // server runs.
  test.each([
    ['without the cookie', { Origin: 'own', 'X-Monitor-Reset': 'right' }, 401],
    ['without an Origin', { Cookie: COOKIE, 'X-Monitor-Reset': 'right' }, 403],
    [
      'from another origin',
      { Cookie: COOKIE, Origin: 'http://x.example', 'X-Monitor-Reset': 'right' },
      403,
    ],
    ['without the reset token', { Cookie: COOKIE, Origin: 'own' }, 403],
    [
      'with a wrong reset token',
      { Cookie: COOKIE, Origin: 'own', 'X-Monitor-Reset': 'wrong' },
      403,
    ],
  ])('is refused %s', async (_what, given, status) => {
    // Gives the server an account and a write, so that a reset carried out in spite of the refusal
    // would show.
    const phone = await signedUpPhone(backend);
    await phone.database.set(`users/${phone.auth.currentUser()!.uid}/name`, 'Anna');
    const token = await resetToken(backend);
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [
        name,
        value === 'own' ? ownOrigin(backend) : value === 'right' ? token : value,
      ]),
    );
    const reply = await ask(backend, '/monitor/reset', { method: 'POST', headers });
    expect(reply.status).toBe(status);
    const after = await state(backend);
    expect(after.accounts).toHaveLength(1);
    expect(after.tree).not.toBeNull();
  });

  test('is a POST only', async () => {
    const reply = await ask(backend, '/monitor/reset', { headers: { Cookie: COOKIE } });
    expect(reply.status).toBe(405);
  });

  test('empties the tree, the accounts, the objects and the topics, and signs the phones out', async () => {
    const phone = await signedUpPhone(backend);
    const uid = phone.auth.currentUser()!.uid;
    expect((await phone.messaging.subscribeToTopic(`/topics/${uid}`)).ok).toBe(true);
    const inbox: PushData[] = [];
    phone.messaging.onMessage((data) => inbox.push(data));
    await phone.database.set(`users/${uid}/name`, 'Anna');
    const seen: unknown[] = [];
    phone.database.subscribe(`users/${uid}`, (value) => seen.push(value));
    await eventually(() => seen.length === 1, 'the first value');
    await new Promise<void>((resolve, reject) =>
      phone.storage.upload(
        `profilePictures/${uid}.jpg`,
        { bytes: new Uint8Array(JPEG_BYTES), type: 'image/jpeg' },
        'image/jpeg',
        { error: (reason) => reject(new Error(reason)), complete: resolve },
      ),
    );
    // Shows that the device was listed, so that the empty list afterwards is the work of the
    // reset.
    const before = await state(backend);
    expect(before.devices).toHaveLength(1);
    // Cuts the server's base off the download address, as `ask` takes a path. Both addresses are
    // fetched before the reset, while the phone is still signed in.
    const addressOf = async (from: typeof phone, path: string) => {
      const url = await from.storage.downloadUrl(path);
      if (!url.ok) throw new Error(`no address for ${path}: ${url.error}`);
      return url.value.slice(backend.server.url.length);
    };
    const pictureAddress = await addressOf(phone, `profilePictures/${uid}.jpg`);
    const seededAddress = await addressOf(phone, INITIAL_PROFILE_OBJECT);

    const reply = await ask(backend, '/monitor/reset', {
      method: 'POST',
      headers: {
        Cookie: COOKIE,
        Origin: ownOrigin(backend),
        'X-Monitor-Reset': await resetToken(backend),
      },
    });
    expect(reply.status).toBe(200);

    const after = await state(backend);
    expect(after).toEqual({ tree: null, accounts: [], devices: [], notifications: [] });
    // The phone's session is gone: after it reconnects it is signed out.
    await eventually(() => phone.auth.currentUser() === null, 'the phone signed out');
    // `publish` returns how many devices it reached: 0 shows that the subscription went with the
    // reset.
    expect(backend.server.publish(uid, { type: 'test' })).toBe(0);
    // The objects are gone but the seeded picture, which is back as a new version, at a new
    // address.
    expect((await ask(backend, pictureAddress)).status).toBe(404);
    expect((await ask(backend, seededAddress)).status).toBe(404);
    // And the backend goes on: a new account, a new write.
    const fresh = await signedUpPhone(backend);
    expect((await ask(backend, await addressOf(fresh, INITIAL_PROFILE_OBJECT))).status).toBe(200);
    const freshUid = fresh.auth.currentUser()!.uid;
    expect((await fresh.database.set(`users/${freshUid}/name`, 'Bo')).ok).toBe(true);
    expect((await state(backend)).tree).toEqual({ users: { [freshUid]: { name: 'Bo' } } });
  });
});
