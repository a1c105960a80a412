/*
 * Runs FetchHttp against mocked fetch functions and compares the whole outcome, so that a bad
 * body, a network error and a time-out each show as a failure value and not as an exception.
 */
import { FetchHttp } from './fetch';

/**
 * Only status and text() are filled in, as getJson reads nothing else of a response; hence the
 * cast.
 */
const reply = (status: number, body: string) =>
  jest.fn(async () => ({ status, text: async () => body }) as unknown as Response);

describe('FetchHttp', () => {
  test.each<[string, jest.Mock, unknown]>([
    [
      'a JSON body with an error status is still delivered',
      reply(403, '{"status":"REQUEST_DENIED"}'),
      { ok: true, value: { status: 403, body: { status: 'REQUEST_DENIED' } } },
    ],
    [
      'a JSON body',
      reply(200, '{"routes":[]}'),
      { ok: true, value: { status: 200, body: { routes: [] } } },
    ],
    [
      'a body that is not JSON delivers nothing',
      reply(502, '<html>Bad gateway</html>'),
      { ok: false, error: 'the reply is not JSON' },
    ],
    ['an empty body delivers nothing', reply(204, ''), { ok: false, error: 'empty reply' }],
    [
      'a failed request delivers nothing',
      jest.fn(async () => {
        throw new TypeError('Network request failed');
      }),
      { ok: false, error: 'Network request failed' },
    ],
  ])('%s', async (_label, fetchImpl, expected) => {
    const http = new FetchHttp(fetchImpl as unknown as typeof fetch);
    expect(await http.getJson('https://x/y', { Accept: 'application/json' }, 1000)).toEqual(
      expected,
    );
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://x/y',
      expect.objectContaining({ method: 'GET', headers: { Accept: 'application/json' } }),
    );
  });

  test('a request that takes too long gives up', async () => {
    jest.useFakeTimers();
    const fetchImpl = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // This promise settles only through the abort signal, as a real fetch rejects when
          // aborted. The caller must not see this error's own message but "timed out".
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const pending = new FetchHttp(fetchImpl as unknown as typeof fetch).getJson(
      'https://x',
      {},
      15000,
    );
    // getJson runs synchronously up to its first await, so the timer and the abort listener are in
    // place before the clock moves.
    jest.advanceTimersByTime(15000);
    expect(await pending).toEqual({ ok: false, error: 'timed out' });
    jest.useRealTimers();
  });
});
