import { randomBytes } from 'node:crypto';
import { createContext, Script } from 'node:vm';

import {
  LocalFacebook,
  type PostedMessage,
  type StandinHost,
} from '../../src/platform/facebook/localStandin';
import { FACEBOOK_STANDIN_MESSAGE } from '../../protocol/wire';

import { eventually, startTestServer, type TestServer } from './harness';

let backend: TestServer;
beforeEach(async () => {
  // The app's pages in these tests come from a development server of their own.
  backend = await startTestServer({ allowedOrigins: ['http://localhost:8081'] });
});
afterEach(async () => {
  await backend.stop();
});

/** The key a browser's stand-in page keeps for one of its users. */
const browserKey = () => randomBytes(32).toString('base64url');

/** What pressing "Doorgaan met Facebook" on the stand-in page does, in the browser of `browser`. */
async function standinToken(
  name: string,
  browser = browserKey(),
): Promise<{ token: string; userId: string }> {
  // Without a `browser` argument each call draws a new key, so two calls stand for two different
  // browsers; pass the same key to come back as the same user.
  const response = await fetch(`${backend.server.url}/facebook-standin/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ browser, name }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { token: string; userId: string };
}

async function signInWith(token: string) {
  // A new phone for each sign-in, so no session of an earlier one plays a part.
  return backend.phone().auth.signInWithFacebook(token);
}

test('the stand-in page offers the two buttons and posts only to the given origin', async () => {
  const page = await fetch(
    `${backend.server.url}/facebook-standin?origin=${encodeURIComponent('http://localhost:8081')}`,
  );
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  expect(page.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
  const html = await page.text();
  expect(html).toContain('Doorgaan met Facebook');
  expect(html).toContain('Annuleren');
  expect(html).toContain('"http://localhost:8081"');
  // Its script, run as the browser runs it: each name typed in this browser keeps its own key.
  const script = /<script nonce="[^"]+">([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
  // `posted` collects the forms the script sends to the backend, `messages` what it tells the
  // window that opened it, and `handlers` the listeners it registers, which the test calls in
  // place of a user's clicks.
  const posted: { browser: string; name: string }[] = [];
  const messages: unknown[] = [];
  const handlers: Record<string, (event: { preventDefault(): void }) => void> = {};
  const elements: Record<string, unknown> = {
    status: { textContent: '' },
    name: { value: '' },
    form: { addEventListener: (_: string, listener: never) => (handlers.submit = listener) },
    cancel: { addEventListener: (_: string, listener: never) => (handlers.cancel = listener) },
  };
  // Lives through all the submits below, as a browser's storage does; without it the second "anna"
  // could not find the first one's key.
  const stored = new Map<string, string>();
  // The script sees these globals and the language's own, nothing else of Node. If the page starts
  // using another browser feature, it has to be added here.
  const context = createContext({
    document: { getElementById: (id: string) => elements[id] },
    window: {
      opener: { postMessage: (message: unknown) => messages.push(message) },
      close: () => {},
      localStorage: {
        // Null for a missing key, as in a browser; the Map's own undefined would be a different
        // answer.
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => stored.set(key, value),
      },
    },
    crypto: { getRandomValues: (bytes: Uint8Array) => bytes.set(randomBytes(bytes.length)) },
    // One byte for each character, as `btoa` does. As UTF-8, characters above 127 would become two
    // bytes and the key would come out longer.
    btoa: (text: string) => Buffer.from(text, 'latin1').toString('base64'),
    fetch: async (_url: string, init: { body: string }) => {
      posted.push(JSON.parse(init.body));
      return { ok: true, json: async () => ({ token: 't', userId: '1' }) };
    },
  });
  new Script(script).runInContext(context);
  for (const name of ['Anna', 'Bert', ' anna ', '']) {
    (elements.name as { value: string }).value = name;
    handlers.submit({ preventDefault: () => {} });
    // A form is finished when its message has come, so the two counts are equal again. The second
    // condition keeps the first round from passing at 0 === 0.
    await eventually(() => messages.length === posted.length && posted.length > 0);
  }
  expect(posted.map((form) => form.name)).toEqual(['Anna', 'Bert', ' anna ', '']);
  const keys = posted.map((form) => form.browser);
  // 32 random bytes are 256 bits, at 6 bits a character 43 characters of base64url without
  // padding.
  expect(keys.every((key) => /^[A-Za-z0-9_-]{43}$/.test(key))).toBe(true);
  // " anna " finds the key of "Anna": the lookup disregards case and outer spaces, though the name
  // is posted as typed.
  expect(keys[2]).toBe(keys[0]);
  // Four forms, three users: Anna (twice), Bert and the empty name.
  expect(new Set(keys).size).toBe(3);
  expect(messages[0]).toEqual({
    type: FACEBOOK_STANDIN_MESSAGE,
    result: 'success',
    token: 't',
    userId: '1',
  });
  // None of these is a plain web origin: nothing at all, a script address, an address with a path,
  // and text that would break out of the markup. They get 400; a well-formed origin that is not
  // allowed gets 403 in a later test.
  for (const origin of ['', 'javascript:alert(1)', 'http://x.nl/path', '"><script>']) {
    const refused = await fetch(
      `${backend.server.url}/facebook-standin?origin=${encodeURIComponent(origin)}`,
    );
    expect(refused.status).toBe(400);
  }
});

test('the first sign-in of a browser’s stand-in user creates the account with the typed name; later ones reach it', async () => {
  const carlasBrowser = browserKey();
  const first = await standinToken('Carla Jansen', carlasBrowser);
  const created = await signInWith(first.token);
  expect(created).toEqual({
    ok: true,
    value: { uid: expect.any(String), email: null, displayName: 'Carla Jansen', photoURL: null },
  });
  // The same browser's user again, whatever is typed: the name was only its display name.
  const again = await standinToken('iets anders', carlasBrowser);
  expect(again.userId).toBe(first.userId);
  // The user id follows the browser key, while the token is new for each login.
  expect(again.token).not.toBe(first.token);
  const signedIn = await signInWith(again.token);
  expect(signedIn.ok && created.ok && signedIn.value.uid === created.value.uid).toBe(true);
  expect(signedIn.ok && signedIn.value.displayName).toBe('Carla Jansen');

  const someoneElse = await signInWith((await standinToken('Dirk')).token);
  expect(someoneElse.ok && created.ok && someoneElse.value.uid !== created.value.uid).toBe(true);
});

test.each([['Victor Slachtoffer'], ['victor slachtoffer'], ['  Victor Slachtoffer ']])(
  "typing another browser's user's name (%j) signs in as a new user, never as him",
  async (typed) => {
    // Both calls draw their own browser key, so the name is all that the two users share, exactly
    // or but for case and spaces.
    const victim = await signInWith((await standinToken('Victor Slachtoffer')).token);
    const attacker = await signInWith((await standinToken(typed)).token);
    expect(victim.ok && attacker.ok).toBe(true);
    expect(victim.ok && attacker.ok && attacker.value.uid !== victim.value.uid).toBe(true);
  },
);

test.each([
  ['no browser key', { name: 'Anna' }],
  ['a short browser key', { browser: 'abc', name: 'Anna' }],
  ['a key that is no text', { browser: 12, name: 'Anna' }],
])('the token form refuses %s', async (_label, form) => {
  const response = await fetch(`${backend.server.url}/facebook-standin/token`, {
    method: 'POST',
    body: JSON.stringify(form),
  });
  expect(response.status).toBe(400);
});

test.each([
  [
    'the stand-in page for another origin',
    'GET',
    '/facebook-standin?origin=http%3A%2F%2Fevil.example',
    {},
  ],
  [
    'the token form from another origin',
    'POST',
    '/facebook-standin/token',
    { origin: 'http://evil.example' },
  ],
])('refuses %s', async (_label, method, path, headers) => {
  // The posted form is valid, so the origin is what gets it refused. A GET must go without a body,
  // since `fetch` throws on one.
  const response = await fetch(`${backend.server.url}${path}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify({ browser: browserKey(), name: 'X' }) : undefined,
  });
  expect(response.status).toBe(403);
});

test('the token form is taken from the backend’s own pages and from the allowed origins', async () => {
  // The second origin is the one given to the server in `beforeEach`.
  for (const origin of [new URL(backend.server.url).origin, 'http://localhost:8081']) {
    const response = await fetch(`${backend.server.url}/facebook-standin/token`, {
      method: 'POST',
      headers: { origin },
      body: JSON.stringify({ browser: browserKey(), name: 'X' }),
    });
    expect(response.status).toBe(200);
  }
});

test('a name left empty gives an account without a name', async () => {
  const signedIn = await signInWith((await standinToken('')).token);
  // Null rather than an empty text, so an account without a name can be told from one with a name.
  expect(signedIn.ok && signedIn.value.displayName).toBeNull();
});

test.each([
  ['a made-up token', 'EAAB-not-issued-here'],
  ['an empty token', ''],
  ['a Facebook user id instead of a token', '1234567890123456'],
])('the server refuses %s', async (_label, token) => {
  expect(await signInWith(token)).toEqual({ ok: false, error: 'invalid-credentials' });
});

test('the account comes from the token record, not from what the phone claims', async () => {
  const carla = await standinToken('Carla');
  const dirk = await standinToken('Dirk');
  const asCarla = await signInWith(carla.token);
  // The phone sends only the token; a user id next to it is not read.
  const phone = backend.phone();
  // The cast lets the extra field past the type check; the request goes out below the auth
  // service, which takes just a token.
  const reply = await phone.connection.request('signInFacebook', {
    token: dirk.token,
    userId: carla.userId,
  } as never);
  // With no user in the reply this comparison would hold too, undefined being unequal to any uid;
  // the display name on the next line rules that out.
  expect(reply.ok && asCarla.ok && reply.value.user?.uid !== asCarla.value.uid).toBe(true);
  expect(reply.ok && reply.value.user?.displayName).toBe('Dirk');
});

/** A window whose popup is the stand-in page, answered as the test says. */
function fakeWindow(answer: 'continue' | 'cancel' | 'close', name = 'Eva') {
  const listeners = new Set<(message: PostedMessage) => void>();
  // Closing sets a flag and sends no message, so a client has to look at `closed` to notice it.
  const popup = { closed: false, close: () => (popup.closed = true) };
  const post = (message: PostedMessage) => listeners.forEach((listener) => listener(message));
  const backendOrigin = new URL(backend.server.url).origin;
  const host: StandinHost = {
    origin: 'http://localhost:8081',
    open: (url) => {
      expect(url).toBe(
        `${backend.server.url}/facebook-standin?origin=http%3A%2F%2Flocalhost%3A8081`,
      );
      // The answers come after `open` has returned, so that the client has the popup to compare
      // `source` with and can be listening by then.
      void (async () => {
        await Promise.resolve();
        // Messages from another origin or another window are not the stand-in's.
        post({
          origin: 'http://evil.example',
          source: popup,
          data: { type: FACEBOOK_STANDIN_MESSAGE, result: 'success', token: 'x', userId: '1' },
        });
        // The right origin but another window: the origin alone must not be enough. Both false
        // messages carry the token "x", which a later check looks for.
        post({
          origin: backendOrigin,
          source: {},
          data: { type: FACEBOOK_STANDIN_MESSAGE, result: 'success', token: 'x', userId: '1' },
        });
        if (answer === 'close') popup.closed = true;
        else if (answer === 'cancel')
          post({
            origin: backendOrigin,
            source: popup,
            data: { type: FACEBOOK_STANDIN_MESSAGE, result: 'cancelled' },
          });
        else {
          // A token really issued by the backend, so that the test can go on to sign in with it.
          const issued = await standinToken(name);
          post({
            origin: backendOrigin,
            source: popup,
            data: { type: FACEBOOK_STANDIN_MESSAGE, result: 'success', ...issued },
          });
        }
      })();
      return popup;
    },
    addMessageListener(listener) {
      listeners.add(listener);
      // Hands back the removal, so that `listeners` shows whether the client cleaned up after
      // itself.
      return () => listeners.delete(listener);
    },
  };
  return { host, listeners };
}

test('the web client logs in through the popup, and its token signs in to the typed name', async () => {
  const window = fakeWindow('continue', 'Eva');
  const facebook = new LocalFacebook(backend.server.url, window.host);
  expect(await facebook.logInWithReadPermissions(['public_profile'])).toEqual({ kind: 'success' });
  // The login is over, so its listener must be gone; otherwise a later message could still reach
  // it.
  expect(window.listeners.size).toBe(0);
  const token = await facebook.currentAccessToken();
  expect(token).toEqual({ token: expect.any(String), userId: expect.stringMatching(/^\d{16}$/) });
  // "x" would mean that one of the two false messages was taken as the answer.
  expect(token?.token).not.toBe('x');
  const signedIn = await backend.phone().auth.signInWithFacebook(token?.token as string);
  expect(signedIn.ok && signedIn.value.displayName).toBe('Eva');
  facebook.logOut();
  expect(await facebook.currentAccessToken()).toBeNull();
});

test.each<['cancel' | 'close']>([['cancel'], ['close']])(
  'pressing "Annuleren" or closing the popup (%s) is a cancellation',
  async (answer) => {
    // With "cancel" the page says so in a message; with "close" no valid message comes and the
    // closed popup is the only sign. Both must end the same way and leave no token.
    const facebook = new LocalFacebook(backend.server.url, fakeWindow(answer).host);
    expect(await facebook.logInWithReadPermissions(['public_profile'])).toEqual({
      kind: 'cancelled',
    });
    expect(await facebook.currentAccessToken()).toBeNull();
  },
);

test('a blocked popup, or no window at all, fails', async () => {
  const blocked = new LocalFacebook(backend.server.url, {
    origin: 'http://localhost:8081',
    // Browsers return null from `window.open` when they block a popup.
    open: () => null,
    addMessageListener: () => () => {},
  });
  expect((await blocked.logInWithReadPermissions(['public_profile'])).kind).toBe('failed');
  // Without a host there is no window to open a popup from, and the login must still settle with a
  // result instead of throwing.
  const none = new LocalFacebook(backend.server.url, null);
  expect((await none.logInWithReadPermissions(['public_profile'])).kind).toBe('failed');
  await eventually(() => true);
});
