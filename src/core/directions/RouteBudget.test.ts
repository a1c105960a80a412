/*
 * Runs the route budget against a scripted directions function and a clock that moves only by
 * hand, so nothing here uses the network or real time. The budget tests ask for routes from
 * shifted origins, and most count the entries in `asked` to tell a kept reply from a new request.
 * The two distance helpers are tested first, because the budget's rule about leaving a route rests
 * on them.
 */
import type { DirectionsReply } from './directionsReply';
import polyline from '@mapbox/polyline';

import { metresBetween, metresFromLine, RouteBudget, type RouteQuery } from './RouteBudget';

const UTRECHT = { lat: 52.0907, lng: 5.1214 };
const AMERSFOORT = '52.1561,5.3878';

/** A position `metres` north of Utrecht. */
const north = (metres: number) => ({ lat: UTRECHT.lat + metres / 111_195, lng: UTRECHT.lng });
const query = (origin = UTRECHT, waypoints = ''): RouteQuery => ({
  origin,
  waypoints,
  destination: AMERSFOORT,
});
/**
 * Without an `overview_polyline` the line is empty and its distance infinite, so for these replies
 * only the distance from the origin asked from decides whether the phone has moved too far.
 */
const route = (minutes: number): DirectionsReply => ({
  status: 'OK',
  routes: [{ legs: [{ duration: { value: minutes * 60 } }] }],
});

/** A budget over a directions stand-in that answers with the next of `replies` (null: no reply). */
function budgetWith(replies: (DirectionsReply | null | Error)[]) {
  let clock = 0;
  const asked: RouteQuery[] = [];
  const budget = new RouteBudget(
    async (q) => {
      asked.push(q);
      // The last reply is never removed, so it answers every later request too; a list of one
      // serves a whole test.
      const next = replies.length > 1 ? replies.shift()! : replies[0];
      // Thrown inside an async function, this reaches the budget as a rejected promise, which it
      // treats like a null reply.
      if (next instanceof Error) throw next;
      return next;
    },
    () => clock,
  );
  return { budget, asked, wait: (ms: number) => (clock += ms) };
}

/** A position `metres` east of Utrecht. */
const east = (metres: number) => ({
  lat: UTRECHT.lat,
  lng: UTRECHT.lng + metres / (111_195 * Math.cos((UTRECHT.lat * Math.PI) / 180)),
});
/** A route due east from Utrecht, 5 km, with its line. */
const eastward = (minutes: number): DirectionsReply => ({
  ...route(minutes),
  routes: [
    {
      ...(route(minutes).routes as object[])[0],
      overview_polyline: {
        points: polyline.encode([UTRECHT, east(5000)].map((p) => [p.lat, p.lng])),
      },
    },
  ],
});

test('metres from a line', () => {
  const line = [UTRECHT, east(5000)];
  expect(metresFromLine(east(2500), line)).toBeLessThan(1);
  expect(metresFromLine(north(150), line)).toBeCloseTo(150, 0);
  // Beyond the end the nearest point is clamped to the last one, so 5300 - 5000 leaves 300 m.
  expect(metresFromLine(east(5300), line)).toBeCloseTo(300, 0);
  expect(metresFromLine(UTRECHT, [])).toBe(Infinity);
});

test('metres between two positions', () => {
  expect(metresBetween(UTRECHT, north(150))).toBeCloseTo(150, 0);
  // 0.01 degrees of longitude is about 1112 m at the equator, times cos 52° (0.616) gives 685 m. A
  // precision of -1 accepts a difference of less than 5 m.
  expect(metresBetween({ lat: 52, lng: 5 }, { lat: 52, lng: 5.01 })).toBeCloseTo(685, -1);
});

describe('RouteBudget asks again only when the route can have changed', () => {
  // The function in each row moves the clock first where needed and then returns the second query.
  // The rows sit on either side of the default limits of 150 m and 60 s.
  test.each<[string, boolean, (wait: (ms: number) => void) => RouteQuery]>([
    ['the same place a moment later', false, (wait) => (wait(5_000), query())],
    ['100 m further', false, () => query(north(100))],
    ['200 m further', true, () => query(north(200))],
    ['after a minute and more', true, (wait) => (wait(61_000), query(north(20)))],
    ['with another pick-up', true, () => query(UTRECHT, '52.1,5.2')],
    ['to another destination', true, () => ({ ...query(), destination: '52.3,4.9' })],
  ])('%s: asked again %s', async (_label, askedAgain, next) => {
    const { budget, asked, wait } = budgetWith([route(30)]);
    expect(await budget.route(query())).toEqual({ reply: route(30), fresh: true });
    const second = next(wait);
    expect(budget.isDue(second)).toBe(askedAgain);
    // A kept route that still holds also counts as fresh, so this is true in every row; only the
    // request count below separates the two outcomes.
    expect((await budget.route(second))?.fresh).toBe(true);
    expect(asked).toHaveLength(askedAgain ? 2 : 1);
  });

  test('back where a route was asked from within the minute, the reply kept for it serves', async () => {
    const { budget, asked, wait } = budgetWith([route(30), route(28), route(25)]);
    await budget.route(query());
    wait(5_000);
    await budget.route(query(north(500)));
    wait(5_000);
    // The latest route was asked from 490 m away, so it no longer holds. Both 52.0907 and this
    // latitude round to 52.091, so the first reply is found in the cache, 10 s old.
    expect(await budget.route(query(north(10)))).toEqual({ reply: route(30), fresh: true });
    wait(60_000);
    // At 70 s the first reply is past the 60 s limit both as the latest route and in the cache.
    expect(await budget.route(query(north(10)))).toEqual({ reply: route(25), fresh: true });
    expect(asked).toHaveLength(3);
  });

  test('a phone that follows the route needs no new one until the minute is over', async () => {
    const { budget, asked, wait } = budgetWith([eastward(6), eastward(3)]);
    await budget.route(query());
    // All three positions are over 150 m from the origin, so only their distance to the line keeps
    // the route.
    for (const metres of [400, 1000, 2000]) {
      wait(10_000);
      expect(budget.isDue(query(east(metres)))).toBe(false);
    }
    // 200 m off the line is off the route.
    expect(budget.isDue(query({ ...east(2000), lat: east(2000).lat + 200 / 111_195 }))).toBe(true);
    wait(31_000);
    // The position is still on the line, but the clock stands at 61 s, so age alone makes the
    // route due.
    expect(budget.isDue(query(east(2500)))).toBe(true);
    await budget.route(query(east(2500)));
    expect(asked).toHaveLength(2);
  });

  test('an exact route is asked from this very origin, and then kept for it', async () => {
    const { budget, asked, wait } = budgetWith([route(30), route(29), route(28)]);
    // This origin shares its rounded cache key with the first one, so an exact request has to pass
    // over the cache as well as the kept route.
    await budget.route(query());
    // 50 m on, the kept route holds, but not for a figure that must start here.
    expect(await budget.route(query(north(50)), { exact: true })).toEqual({
      reply: route(29),
      fresh: true,
    });
    wait(5_000);
    expect(await budget.route(query(north(50)), { exact: true })).toEqual({
      reply: route(29),
      fresh: true,
    });
    expect(asked).toHaveLength(2);
  });

  test('one request for the same route asked twice before its reply', async () => {
    const { budget, asked } = budgetWith([route(30)]);
    // The second call runs before the first reply can arrive, finds the pending promise under the
    // same key and returns it.
    const [a, b] = await Promise.all([budget.route(query()), budget.route(query())]);
    expect(a).toEqual(b);
    expect(asked).toHaveLength(1);
  });
});

describe('RouteBudget keeps the last good route when a request fails', () => {
  test.each<[string, DirectionsReply | null | Error]>([
    ['no reply', null],
    ['a refusal', { status: 'OVER_QUERY_LIMIT', routes: [] }],
    ['no route', { status: 'ZERO_RESULTS' }],
    ['a failed request', new Error('offline')],
  ])('%s: the last good route stays, and the next try waits', async (_label, failure) => {
    const { budget, asked, wait } = budgetWith([route(30), failure]);
    await budget.route(query());
    // 400 m is past the limit, so a request goes out and fails; the old reply comes back marked as
    // not fresh.
    expect(await budget.route(query(north(400)))).toEqual({ reply: route(30), fresh: false });
    // Every fix in the next seconds is answered from what is kept, without a request.
    wait(5_000);
    expect(await budget.route(query(north(450)))).toEqual({ reply: route(30), fresh: false });
    expect(asked).toHaveLength(2);
    // The clock now stands at 25 s, past the 20 s retry wait that began with the failure at 0.
    wait(20_000);
    await budget.route(query(north(500)));
    expect(asked).toHaveLength(3);
  });

  test('without a good route a failure gives nothing', async () => {
    const { budget } = budgetWith([null]);
    expect(await budget.route(query())).toBeNull();
  });

  test('clear forgets what was kept', async () => {
    const { budget, asked } = budgetWith([route(30)]);
    await budget.route(query());
    budget.clear();
    expect(budget.isDue(query())).toBe(true);
    await budget.route(query());
    // The cache must be emptied too, or it would answer the second query and the count would stay
    // at one.
    expect(asked).toHaveLength(2);
  });
});
