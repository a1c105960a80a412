/*
 * Tests the directions client in two parts. The request tests call the service over an HTTP client
 * that records what it is asked, then compare the address, headers and time limit, or check that a
 * refused value sends nothing. The reader tests pass hand-built replies straight to the functions
 * that take the line, distance and duration out of them, without a request. Where null must come
 * with a log line, a spy on debugLog counts the calls.
 */
import * as log from '#/platform/debugLog';
import type { HttpService, JsonReply } from '#/platform/http/types';
import { MemoryHttp } from '#/platform/http/memory';

import type { DirectionsReply } from './directionsReply';
import { createNavigationDataService } from './NavigationDataService';

const BASE = 'https://directions.test';
/**
 * The log check further down searches for the text test-key, so a key without it would make that
 * check pass whatever was logged.
 */
const KEY = 'test-key-0123456789';
/**
 * Written out and not built from DIRECTIONS_PATH, so a change to that constant fails these tests.
 */
const PATH = `${BASE}/maps/api/directions/json`;

/**
 * Every request gets the same reply. The default has no routes, which is enough for tests that
 * look only at the request.
 */
function setup(reply: JsonReply | undefined = { status: 200, body: { status: 'OK', routes: [] } }) {
  const http = new MemoryHttp(() => reply);
  const service = createNavigationDataService({ http, baseUrl: BASE, key: KEY });
  return { http, service };
}

/** A reply whose first route has one leg per [distance text, duration text, seconds]. */
function replyWithLegs(...legs: [string, string, number][]): DirectionsReply {
  // The second route must never be read: its 99999 seconds would show in the total if a reader
  // went beyond the first route. The distance value is the same for every leg because the readers
  // use only its text.
  return {
    status: 'OK',
    routes: [
      {
        overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
        legs: legs.map(([distance, duration, seconds]) => ({
          distance: { text: distance, value: 1000 },
          duration: { text: duration, value: seconds },
        })),
      },
      { legs: [{ duration: { text: 'other route', value: 99999 } }] },
    ],
  };
}

describe('getNavigationData', () => {
  test('asks for a driving route with the query in its order and the JSON header', async () => {
    const { http, service } = setup();
    await service.getNavigationData(52.0907374, 5.1214201, -0.5, 120);
    // The address is compared as a whole, so the order of the parameters counts as well as their
    // values.
    expect(http.requests).toEqual([
      {
        url: `${PATH}?origin=52.0907374,5.1214201&destination=-0.5,120&key=${KEY}&mode=driving`,
        headers: { Accept: 'application/json' },
      },
    ]);
  });

  test('writes tiny coordinates without an exponent', async () => {
    const { http, service } = setup();
    // JavaScript writes numbers below 0.000001 with an exponent, so 0.0000005 would become 5e-7 by
    // plain conversion. The digits have to be spelled out.
    await service.getNavigationData(0.0000005, -0.0000001, 1e-7, 0);
    expect(http.requests[0].url).toContain('origin=0.0000005,-0.0000001&destination=0.0000001,0&');
  });

  test('gives up after the time-out', async () => {
    const http: HttpService = {
      getJson: jest.fn(async () => ({ ok: true as const, value: { status: 200, body: {} } })),
    };
    await createNavigationDataService({ http, baseUrl: BASE, key: KEY }).getNavigationData(
      1,
      2,
      3,
      4,
    );
    // No time passes here. The test shows only that a limit of 15 seconds is handed to the client,
    // which has to keep it.
    expect(http.getJson).toHaveBeenCalledWith(expect.any(String), expect.any(Object), 15_000);
  });

  test('a base address with a trailing slash gets no double slash', async () => {
    const http = new MemoryHttp(() => ({ status: 200, body: {} }));
    const service = createNavigationDataService({ http, baseUrl: `${BASE}/`, key: '' });
    await service.getNavigationData(1, 2, 3, 4);
    expect(http.requests[0].url).toBe(`${PATH}?origin=1,2&destination=3,4&key=&mode=driving`);
  });

  test('a coordinate that is not a finite number makes no request', async () => {
    const { http, service } = setup();
    // One bad coordinate in any of the four places is enough, since all are checked before the
    // address is built.
    expect(await service.getNavigationData(NaN, 5, 52, 5)).toBeNull();
    expect(await service.getNavigationData(52, 5, 52, Infinity)).toBeNull();
    expect(http.requests).toEqual([]);
  });
});

describe('getNavigationDataForDriver', () => {
  // Without passengers the prefix is still sent, with nothing after its "|".
  test.each([
    ['one waypoint', '52.1,5.1', 'optimize:true|52.1,5.1'],
    ['two waypoints', '52.1,5.1|52.2,-5.2', 'optimize:true|52.1,5.1|52.2,-5.2'],
    ['no passengers', '', 'optimize:true|'],
  ])('%s: the waypoints carry the optimize prefix', async (_label, waypoints, sent) => {
    const { http, service } = setup();
    await service.getNavigationDataForDriver('52.09,5.12', waypoints, '52.37,4.89');
    expect(http.requests.map((request) => request.url)).toEqual([
      `${PATH}?origin=52.09,5.12&destination=52.37,4.89&waypoints=${sent}&key=${KEY}&mode=driving`,
    ]);
    expect(http.requests[0].headers).toEqual({ Accept: 'application/json' });
  });

  // Most rows contain a character outside digits, dot, comma, colon, "|" and minus. The last two
  // pass that pattern and are refused by a separate check, because an origin and a destination are
  // required while waypoints may be empty.
  test.each([
    ['a second key in the origin', '52.09,5.12&key=other', '', '52.37,4.89'],
    ['a parameter in the waypoints', '52.09,5.12', '52.1,5.1&mode=walking', '52.37,4.89'],
    ['an escaped ampersand', '52.09,5.12', '', '52.37,4.89%26key=x'],
    ['a fragment', '52.09,5.12', '', '52.37,4.89#'],
    ['a blank', '52.09, 5.12', '', '52.37,4.89'],
    ['a place name', 'Utrecht', '', '52.37,4.89'],
    ['an exponent', '5e-7,5.12', '', '52.37,4.89'],
    ['an empty origin', '', '', '52.37,4.89'],
    ['an empty destination', '52.09,5.12', '', ''],
  ])('%s makes no request', async (_label, origin, waypoints, destination) => {
    const { http, service } = setup();
    const logged = jest.spyOn(log, 'debugLog');
    expect(await service.getNavigationDataForDriver(origin, waypoints, destination)).toBeNull();
    expect(http.requests).toEqual([]);
    // Exactly one line, because the refusal returns before fetchReply, which has log lines of its
    // own.
    expect(logged).toHaveBeenCalledTimes(1);
    // Spying again on a function that is still spied on returns the same spy with its old calls,
    // so later counts rely on this restore.
    logged.mockRestore();
  });

  test('a value that is not text at all makes no request', async () => {
    const { http, service } = setup();
    // The cast gets undefined past the compiler. The typeof check has to come before the pattern,
    // since test() would turn any value into text first.
    const fromOutside = undefined as unknown as string;
    expect(await service.getNavigationDataForDriver('52.09,5.12', fromOutside, '1,2')).toBeNull();
    expect(http.requests).toEqual([]);
  });
});

describe('replies', () => {
  test('an HTTP error status with a JSON body still delivers the body', async () => {
    const body = { status: 'REQUEST_DENIED', error_message: 'bad key', routes: [] };
    const { service } = setup({ status: 403, body });
    // The status 403 is dropped on the way, so a caller can recognise a refusal only by the body.
    expect(await service.getNavigationData(1, 2, 3, 4)).toEqual(body);
    expect(await service.getNavigationDataForDriver('1,2', '', '3,4')).toEqual(body);
  });

  // The rows fail at different points: the first has no ok outcome, the next two arrive but are
  // not objects with members, and the last rejects and is caught in fetchReply. Each must end in
  // null, not in an exception.
  test.each<[string, HttpService['getJson']]>([
    ['no reply or no JSON', async () => ({ ok: false, error: 'no reply' })],
    ['a reply that is JSON null', async () => ({ ok: true, value: { status: 200, body: null } })],
    ['a reply that is a JSON list', async () => ({ ok: true, value: { status: 200, body: [] } })],
    ['a client that throws', () => Promise.reject(new Error('socket closed'))],
  ])('%s delivers no result and logs one line', async (_label, getJson) => {
    const logged = jest.spyOn(log, 'debugLog');
    const service = createNavigationDataService({ http: { getJson }, baseUrl: BASE, key: KEY });
    expect(await service.getNavigationData(52.09, 5.12, 3, 4)).toBeNull();
    expect(logged).toHaveBeenCalledTimes(1);
    expect(await service.getNavigationDataForDriver('52.09,5.12', '', '3,4')).toBeNull();
    // The spy keeps counting across both calls, so 2 means one line for each method.
    expect(logged).toHaveBeenCalledTimes(2);
    // Neither the key nor a position reaches the log.
    expect(JSON.stringify(logged.mock.calls)).not.toMatch(/test-key|52\.09/);
    logged.mockRestore();
  });
});

describe('reading a reply', () => {
  // One service is enough for all these tests, as the readers depend only on the reply they are
  // given.
  const { service } = setup();

  test('the total adds all legs and rounds up; the texts are the first leg only', () => {
    const reply = replyWithLegs(
      ['8.1 km', '10 mins', 600],
      ['9.4 km', '1 hour 12 mins', 700],
      ['0.1 km', '1 min', 1],
    );
    // 600 + 700 + 1 = 1301 seconds, or 21.7 minutes, which rounds up to 22. Rounding each leg
    // first would give 10 + 12 + 1 = 23.
    expect(service.getNavigationDurationNew(reply)).toBe(22);
    expect(service.getNavigationDistance(reply)).toBe('8.1 km');
    expect(service.getNavigationDuration(reply)).toBe('10 min');
  });

  // A whole number of minutes stays as it is, while 1510 seconds is 25.2 minutes and becomes 26.
  // Zero seconds gives 0 and not null, because the leg has a duration.
  test.each([
    [1500, 25],
    [1510, 26],
    [0, 0],
  ])('%p seconds are %p minutes', (seconds, minutes) => {
    expect(service.getNavigationDurationNew(replyWithLegs(['1 km', '1 min', seconds]))).toBe(
      minutes,
    );
  });

  test('the duration text is turned into Dutch', () => {
    // The result comes from translating the reply's text; the 3900 seconds are not used for it.
    expect(service.getNavigationDuration(replyWithLegs(['1 km', '1 hour 5 mins', 3900]))).toBe(
      '1 uur 5 min',
    );
  });

  test('the line is the decoded overview of the first route', () => {
    // This reply has no legs at all: the line is read from the route itself and does not depend on
    // them.
    expect(service.getNavigationPolyLine(replyWithLegs())).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    const empty = { routes: [{ overview_polyline: { points: '' }, legs: [] }] };
    // An empty list and not null, which is kept for a reply without a points text.
    expect(service.getNavigationPolyLine(empty)).toEqual([]);
  });

  // The rows break the reply at different depths, from the list of routes down to a single text.
  // The readers must return null at each of them without throwing.
  test.each<[string, DirectionsReply]>([
    ['a refusal', { status: 'REQUEST_DENIED', routes: [] }],
    ['no routes member', { status: 'OVER_QUERY_LIMIT' }],
    ['routes that are not a list', { routes: 'none' }],
    ['a route that is null', { routes: [null] }],
    ['a route without legs', { routes: [{ legs: [] }] }],
    ['a leg without members', { routes: [{ legs: [{}] }] }],
    ['texts that are not text', { routes: [{ legs: [{ distance: { text: 5 }, duration: 7 }] }] }],
    ['a line that is not text', { routes: [{ overview_polyline: { points: 12 } }] }],
  ])('%s leaves nothing to read', (_label, reply) => {
    expect([
      service.getNavigationPolyLine(reply),
      service.getNavigationDistance(reply),
      service.getNavigationDuration(reply),
      service.getNavigationDurationNew(reply),
    ]).toEqual([null, null, null, null]);
  });

  test('a leg whose seconds are not a number leaves the total unknown', () => {
    const reply = replyWithLegs(['1 km', '1 min', 60], ['2 km', '2 mins', 120]);
    const legs = (reply.routes as { legs: { duration: { value: unknown } }[] }[])[0].legs;
    // Adding this text to the 60 seconds of the first leg would join them into '60120', so a value
    // that is not a number makes the whole total null. The duration text still works because it
    // looks only at the first leg.
    legs[1].duration.value = '120';
    expect(service.getNavigationDurationNew(reply)).toBeNull();
    expect(service.getNavigationDuration(reply)).toBe('1 min');
  });
});
