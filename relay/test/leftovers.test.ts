/*
 * Pins down when a request or driver record counts as a leftover, against a fixed clock so that no
 * result depends on when the tests run. The two tables feed `findLeftovers` one record at a time
 * and expect its key under its own node or nowhere. The tests after them combine several records
 * to check the limit per node, the host's own sightings and the form of the keys. The last table
 * asks `newsTime` alone which field gives a record its time.
 */
import { findLeftovers, newsTime, type LastNews } from '../leftovers';

import { driverRecord, eastward, offset, requestRecord, UTRECHT } from './fixtures';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
const limits = { requestLiveMs: 120 * MINUTE, driverLiveMs: 10 * MINUTE };

/**
 * `requestRecord` spreads `extra` last, so `timestamp: undefined` in a row blanks the time instead
 * of leaving a default in place.
 */
const request = (extra: Record<string, unknown>) =>
  requestRecord(offset(UTRECHT, 10_000, 500), offset(UTRECHT, 35_000, -300), extra);
const driver = (extra: Record<string, unknown>) => driverRecord(eastward(UTRECHT, 40), extra);
const minutesAgo = (minutes: number) => NOW - minutes * MINUTE;

/** What the host saw itself: news of one request and one driver, a minute ago. */
const seen: LastNews = (node, key) =>
  (node === 'requests' && key === 'seen') || (node === 'drivers' && key === 'seen')
    ? minutesAgo(1)
    : undefined;

/**
 * The limit is inclusive: a request of exactly 120 minutes stays, and one millisecond more makes
 * it a leftover. `ready: 3` buys no extra time, and a time that is missing or is text counts as
 * expired, not as new.
 */
const requestRows: [string, unknown, boolean][] = [
  ['asked an hour ago', request({ timestamp: minutesAgo(60) }), false],
  ['asked just at the limit', request({ timestamp: minutesAgo(120) }), false],
  ['asked longer ago than the limit', request({ timestamp: minutesAgo(120) - 1 }), true],
  ['accepted, asked three hours ago', request({ ready: 3, timestamp: minutesAgo(180) }), true],
  ['with a time ahead of the clock', request({ timestamp: NOW + 30 * MINUTE }), false],
  ['without a timestamp', request({ timestamp: undefined }), true],
  ['with a timestamp as text', request({ timestamp: String(minutesAgo(5)) }), true],
  ['that is no record at all', 'zomaar', true],
];

/**
 * Records get a `timestamp` equal to NOW unless a row overrides it, so a fresh trip cannot rescue
 * a position time past the 10 minutes. A position time of the wrong type is not replaced by the
 * timestamp either.
 */
const driverRows: [string, unknown, boolean][] = [
  ['whose phone wrote its position 5 minutes ago', driver({ positiontime: minutesAgo(5) }), false],
  [
    'whose phone last wrote 11 minutes ago, on a trip set out just now',
    driver({ positiontime: minutesAgo(11), timestamp: NOW }),
    true,
  ],
  ['without a position time, set out 5 minutes ago', driver({ timestamp: minutesAgo(5) }), false],
  ['without a position time, set out 11 minutes ago', driver({ timestamp: minutesAgo(11) }), true],
  ['with a position time that is no number', driver({ positiontime: 'nu', timestamp: NOW }), true],
  ['without any time', driver({ timestamp: undefined }), true],
];

describe('which records are leftovers', () => {
  test.each(requestRows)('a request %s', (_label, record, leftover) => {
    const found = findLeftovers({ requests: [['req-1', record]], drivers: [] }, NOW, limits);
    expect(found).toEqual({ requests: leftover ? ['req-1'] : [], drivers: [] });
  });

  test.each(driverRows)('a driver record %s', (_label, record, leftover) => {
    const found = findLeftovers({ requests: [], drivers: [['bram', record]] }, NOW, limits);
    expect(found).toEqual({ requests: [], drivers: leftover ? ['bram'] : [] });
  });

  // Thirty minutes lies between the two limits: within the 120 for requests, past the 10 for
  // drivers.
  test('each node has its own limit', () => {
    const halfAnHourAgo = minutesAgo(30);
    const found = findLeftovers(
      {
        requests: [['req-1', request({ timestamp: halfAnHourAgo })]],
        drivers: [['bram', driver({ positiontime: halfAnHourAgo })]],
      },
      NOW,
      limits,
    );
    expect(found).toEqual({ requests: [], drivers: ['bram'] });
  });

  // `seen` reports news a minute ago for one key in each node, which outweighs record times of 300
  // and 60 minutes ago.
  test('news the host saw itself keeps a record whose phone clock is behind', () => {
    const found = findLeftovers(
      {
        requests: [
          ['seen', request({ timestamp: minutesAgo(300) })],
          ['unseen', request({ timestamp: minutesAgo(300) })],
        ],
        drivers: [
          ['seen', driver({ positiontime: minutesAgo(60) })],
          ['unseen', driver({ positiontime: minutesAgo(60) })],
        ],
      },
      NOW,
      limits,
      seen,
    );
    expect(found).toEqual({ requests: ['unseen'], drivers: ['unseen'] });
  });

  // With timestamp 0 both records are far past the limit, so only their keys can keep them out of
  // the result.
  test('a key that is not one database key is passed over', () => {
    const old = request({ timestamp: 0 });
    expect(
      findLeftovers(
        {
          requests: [
            ['a/b', old],
            ['', old],
          ],
          drivers: [],
        },
        NOW,
        limits,
      ),
    ).toEqual({ requests: [], drivers: [] });
  });
});

// `toBe` compares with `Object.is`, so an expected NaN matches a returned NaN.
test.each<[string, 'requests' | 'drivers', unknown, number]>([
  ['a request: its timestamp', 'requests', { timestamp: 5, positiontime: 9 }, 5],
  ['a driver: his position time', 'drivers', { timestamp: 5, positiontime: 9 }, 9],
  ['a driver without one: his timestamp', 'drivers', { timestamp: 5 }, 5],
  [
    'a driver whose position time is no number',
    'drivers',
    { timestamp: 5, positiontime: '9' },
    NaN,
  ],
  ['a value that is no record', 'drivers', 7, NaN],
])('the news a record tells of, %s', (_label, node, record, expected) => {
  expect(newsTime(node, record)).toBe(expected);
});
