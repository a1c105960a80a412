/*
 * Checks which addresses count as below a base, and that the token travels to those alone.
 * Requests go through AuthorizedHttp into a MemoryHttp, whose record shows the headers as they
 * would have gone out.
 */
import { AuthorizedHttp, isBelow } from './authorized';
import { MemoryHttp } from './memory';

const BASE = 'https://tocari-test.web.app';

test.each<[string, boolean]>([
  [`${BASE}/maps/api/directions/json?origin=1,2`, true],
  [`${BASE}?origin=1,2`, true],
  [BASE, true],
  ['https://tocari-test.web.app.elsewhere.example/maps/api/directions/json', false],
  ['https://tocari-test.web.apps/x', false],
  ['http://tocari-test.web.app/maps/api/directions/json', false],
  ['https://tiles.example/1/2/3.png', false],
])('%s is below the base: %p', (url, below) => {
  // The base is given with a trailing slash, which isBelow strips first, so the bare host and a
  // host followed by "?" still match. The character after the root then rules out the longer
  // hosts: it is "s" in web.apps and a dot in web.app.elsewhere.
  expect(isBelow(url, `${BASE}/`)).toBe(below);
});

test('an empty base has nothing below it', () => {
  // An empty root is a prefix of every address, so isBelow turns it down before comparing.
  expect(isBelow(`${BASE}/x`, '')).toBe(false);
});

describe('AuthorizedHttp', () => {
  const reply = () => ({ status: 200, body: {} });
  const url = `${BASE}/maps/api/directions/json?origin=1,2`;

  test.each<[string, () => Promise<string | null>, string, Record<string, string>]>([
    [
      'a request below the base carries the token',
      async () => 'id.token.value',
      url,
      { Accept: 'application/json', Authorization: 'Bearer id.token.value' },
    ],
    [
      'a request elsewhere carries none',
      async () => 'id.token.value',
      'https://other.example/x',
      { Accept: 'application/json' },
    ],
    ['nobody signed in: no token', async () => null, url, { Accept: 'application/json' }],
    [
      'a token source that fails: no token',
      () => Promise.reject(new Error('network')),
      url,
      { Accept: 'application/json' },
    ],
  ])('%s', async (_label, idToken, target, headers) => {
    const inner = new MemoryHttp(reply);
    const http = new AuthorizedHttp(inner, idToken, BASE);
    expect(await http.getJson(target, { Accept: 'application/json' }, 1000)).toEqual({
      ok: true,
      value: reply(),
    });
    // The exact list of one request also shows that a failing token source neither stops the
    // request nor causes a second one.
    expect(inner.requests).toEqual([{ url: target, headers }]);
  });

  test('the token of the moment is sent: a renewed one replaces the old', async () => {
    const inner = new MemoryHttp(reply);
    // Each call takes the next token, so a wrapper that kept the first one would send
    // first.token.a twice.
    const tokens = ['first.token.a', 'second.token.b'];
    const http = new AuthorizedHttp(inner, async () => tokens.shift() ?? null, BASE);
    await http.getJson(url, {}, 1000);
    await http.getJson(url, {}, 1000);
    expect(inner.requests.map((request) => request.headers.Authorization)).toEqual([
      'Bearer first.token.a',
      'Bearer second.token.b',
    ]);
  });
});
