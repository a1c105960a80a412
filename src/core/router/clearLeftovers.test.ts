/*
 * Checks the sign-in clean-up at two levels. The table cases hand startPlan ready-made records and
 * compare the whole plan it returns, with no database involved. The later cases run clearLeftovers
 * on a MemoryDatabase and look at the page it resolves to, and at what is left in the tree or
 * which calls were made. Ages are counted back from one fixed NOW, so a limit can be tested to the
 * millisecond.
 */
import { failure } from '#/platform/outcome';
import { MemoryDatabase } from '#/platform/database/memory';
import { settle } from '#/testing/timers';
import { RIDE_LIMITS } from '#protocol/rideLimits';
import { acceptanceFields } from '#protocol/rideRecords';
import { sampleRequest } from '#protocol/test/rideSamples';

import { clearLeftovers, startPlan, type StartRecords } from './clearLeftovers';

const NOW = 1_700_000_000_000;
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** A request of "me", written `age` ago. */
const mine = (age: number) => sampleRequest({ uid: 'me', timestamp: NOW - age });
/**
 * The acceptance is laid over the request's own fields. The result must still carry the uid "me":
 * startPlan skips requests with another uid, and the accepted cases would then plan nothing.
 */
const acceptedMine = (age: number) => ({
  ...mine(age),
  ...acceptanceFields({ uid: 'd2', name: 'Bram' }),
});
/** A driver record whose phone last wrote its position `age` ago. */
const driving = (age: number) => ({
  lat: 52,
  long: 5,
  timestamp: NOW - 3 * HOUR,
  positiontime: NOW - age,
  passengers: { p1: { passengerId: 'p1' } },
});

// The limits are inclusive: a request of exactly 2 h stays and one of 2 h + 1 ms goes; a driver
// record of exactly 10 min stays and one of 10 min + 1 ms goes. These ages lean on RIDE_LIMITS, so
// a changed value there means changing the cases too.
describe('startPlan', () => {
  // When both records are live their times decide: a position at NOW - 60,000 is later than a
  // request at NOW - 300,000, so r1 goes; with the ages swapped the driver record goes.
  test.each<[string, StartRecords, ReturnType<typeof startPlan>]>([
    [
      'nothing left: nothing to do, no page',
      { driver: null, requests: [] },
      { firstPage: null, removeDriver: false, removeRequests: [] },
    ],
    [
      'a request on offer within the limit: kept, the travel page',
      { driver: null, requests: [{ key: 'r1', record: mine(2 * HOUR) }] },
      { firstPage: 'maps', removeDriver: false, removeRequests: [] },
    ],
    [
      'an accepted request within the limit: kept, the travel page',
      { driver: null, requests: [{ key: 'r1', record: acceptedMine(HOUR) }] },
      { firstPage: 'maps', removeDriver: false, removeRequests: [] },
    ],
    [
      'a request past the limit: removed',
      { driver: null, requests: [{ key: 'r1', record: acceptedMine(2 * HOUR + 1) }] },
      { firstPage: null, removeDriver: false, removeRequests: ['r1'] },
    ],
    [
      'two live requests: the newer is kept, the older removed',
      {
        driver: null,
        requests: [
          { key: 'r1', record: mine(HOUR) },
          { key: 'r2', record: mine(MINUTE) },
        ],
      },
      { firstPage: 'maps', removeDriver: false, removeRequests: ['r1'] },
    ],
    [
      'a malformed request: removed',
      { driver: null, requests: [{ key: 'r1', record: { uid: 'me', ready: 'drie' } }] },
      { firstPage: null, removeDriver: false, removeRequests: ['r1'] },
    ],
    [
      "a request that is someone else's after all: untouched",
      { driver: null, requests: [{ key: 'r1', record: sampleRequest({ uid: 'other' }) }] },
      { firstPage: null, removeDriver: false, removeRequests: [] },
    ],
    [
      'a driver record written within the limit: kept, the driver page',
      { driver: driving(10 * MINUTE), requests: [] },
      { firstPage: 'driver', removeDriver: false, removeRequests: [] },
    ],
    [
      'a driver record past the limit: removed',
      { driver: driving(10 * MINUTE + 1), requests: [] },
      { firstPage: null, removeDriver: true, removeRequests: [] },
    ],
    [
      'a malformed driver record: removed',
      { driver: 'lat', requests: [] },
      { firstPage: null, removeDriver: true, removeRequests: [] },
    ],
    [
      'a live request and a live driver record: the driving, which had news last, is kept',
      { driver: driving(MINUTE), requests: [{ key: 'r1', record: mine(5 * MINUTE) }] },
      { firstPage: 'driver', removeDriver: false, removeRequests: ['r1'] },
    ],
    [
      'a live request and a live driver record: the request, written last, is kept',
      { driver: driving(5 * MINUTE), requests: [{ key: 'r1', record: mine(MINUTE) }] },
      { firstPage: 'maps', removeDriver: true, removeRequests: [] },
    ],
    [
      'a live driver record and an old request: the request goes',
      { driver: driving(MINUTE), requests: [{ key: 'r1', record: mine(3 * HOUR) }] },
      { firstPage: 'driver', removeDriver: false, removeRequests: ['r1'] },
    ],
  ])('%s', (_label, records, plan) => {
    expect(startPlan('me', records, NOW, RIDE_LIMITS)).toEqual(plan);
  });
});

describe('clearLeftovers', () => {
  // At 5 h this is past the request limit, so age alone would condemn it; only the differing uid
  // keeps it in the tree.
  const others = sampleRequest({ uid: 'other', timestamp: NOW - 5 * HOUR });
  /** A uid that starts with the user's own. */
  const similar = sampleRequest({ uid: 'meme', timestamp: NOW - 5 * HOUR });
  // Drops the uid from a sample, giving a request that startPlan cannot match to any user.
  const { uid: _uid, ...withoutUid } = sampleRequest();
  // clearLeftovers calls the clock after both reads are in; a constant one keeps the ages exact.
  const clock = () => NOW;

  test('removes the old driver record with its passengers and only the own old requests', async () => {
    const database = new MemoryDatabase({
      drivers: { me: driving(HOUR), d2: { lat: 51 } },
      requests: {
        r1: mine(3 * HOUR),
        r2: others,
        r3: acceptedMine(3 * HOUR),
        r4: similar,
        r5: withoutUid,
      },
    });
    await expect(clearLeftovers(database, 'me', clock, RIDE_LIMITS)).resolves.toBeNull();
    // The removals are started but not awaited, so the tree may be compared only after they have
    // had time to finish.
    await settle();
    expect(database.dump()).toEqual({
      drivers: { d2: { lat: 51 } },
      requests: { r2: others, r4: similar, r5: withoutUid },
    });
  });

  // At 1 h the accepted request is within its 2 h limit, and the stranger's old one must stay as
  // well, so the tree has to come out unchanged.
  test('keeps a live ride and tells its page', async () => {
    const tree = { requests: { r1: acceptedMine(HOUR), r2: others } };
    const database = new MemoryDatabase(tree);
    await expect(clearLeftovers(database, 'me', clock, RIDE_LIMITS)).resolves.toBe('maps');
    await settle();
    expect(database.dump()).toEqual(tree);
  });

  // One operation fails per run while the other still answers, which shows that a single failed
  // read is enough to stop the removals.
  test.each(['read', 'queryEqual'] as const)(
    'when the %s fails nothing is removed and there is no page',
    async (operation) => {
      // Both records are past their limits (1 h against 10 min, 3 h against 2 h), so a clean-up
      // that ignored the failure would call remove.
      const tree = { drivers: { me: driving(HOUR) }, requests: { r1: mine(3 * HOUR) } };
      const database = new MemoryDatabase(tree);
      jest.spyOn(database, operation).mockResolvedValue(failure('permission denied'));
      const remove = jest.spyOn(database, 'remove');
      await expect(clearLeftovers(database, 'me', clock, RIDE_LIMITS)).resolves.toBeNull();
      // No settling is needed here: clearLeftovers would call remove before its promise resolves,
      // so the spy would already have seen it.
      expect(remove).not.toHaveBeenCalled();
    },
  );

  // The last argument stands in for the router's check that the report is still current; it is
  // asked after the reads and before anything is planned.
  test('reads that come when they are no longer wanted remove nothing', async () => {
    const database = new MemoryDatabase({ drivers: { me: driving(HOUR) } });
    const remove = jest.spyOn(database, 'remove');
    await expect(
      clearLeftovers(database, 'me', clock, RIDE_LIMITS, () => false),
    ).resolves.toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });

  test('never reads the whole requests node', async () => {
    const database = new MemoryDatabase({ requests: { r1: mine(3 * HOUR) } });
    const read = jest.spyOn(database, 'read');
    await clearLeftovers(database, 'me', clock, RIDE_LIMITS);
    // The exact list rules out a read of the requests node; the user's requests must come through
    // queryEqual instead.
    expect(read.mock.calls.map(([path]) => path)).toEqual(['drivers/me']);
  });
});
