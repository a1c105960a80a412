/*
 * Tests the two steps that decide whether a kept message is still acted on. `keptVerdict` judges
 * recipient and age from its arguments alone, so those rows need no clock and no database. A
 * request gets the verdict `whileOnOffer` instead, and `whyRequestIsGone` then settles it by
 * reading the tree, with `isRequestOnOffer` as the check on the value read.
 */
import { parseRelayMessage, type RelayMessage } from '#/core/relayContract';
import { MemoryDatabase } from '#/platform/database/memory';
import { failure } from '#/platform/outcome';

import {
  KEPT_MESSAGE_USEFUL_MS,
  isRequestOnOffer,
  keptVerdict,
  whyRequestIsGone,
} from './keptMessages';

/**
 * Fixtures go through the real parser, so they have the shape `keptVerdict` is given. Throwing
 * makes a bad fixture fail at once instead of passing null on.
 */
const relayMessage = (data: Record<string, string>): RelayMessage => {
  const message = parseRelayMessage(data);
  if (!message) throw new Error('not a relay message');
  return message;
};

const REQUEST = relayMessage({
  type: 'request',
  ref: '-Nx1',
  passenger: 'Piet',
  userID: 'p1',
  lat: '52.1',
  long: '5.1',
  destLat: '52.3',
  destLong: '4.9',
});
/**
 * The parsed request can be fed to the parser again because its fields are still strings under
 * their raw names.
 */
const SEMI_REQUEST = relayMessage({ ...REQUEST, type: 'semi-request' });
const MATCH = relayMessage({ type: 'accepted', driver: 'Jan', driverID: 'd1', ref: '-Nx1' });
const STOPPED = relayMessage({ type: 'driverStopping', driverName: 'Jan' });

const NOW = 1_700_000_000_000;
const MINUTE = 60 * 1000;

// The limit is 600,000 ms and counts in both directions. An age of exactly 600,000 is useful and
// 600,001 is stale; a message 1 minute ahead has age -60,000 and is useful, one 60 minutes ahead
// has -3,600,000 and is stale.
describe('keptVerdict', () => {
  test.each([
    ['a match just kept', MATCH, '/topics/u1', NOW, 'u1', { kind: 'useful' }],
    [
      'a match of exactly the age limit',
      MATCH,
      '/topics/u1',
      NOW - KEPT_MESSAGE_USEFUL_MS,
      'u1',
      { kind: 'useful' },
    ],
    [
      'a match older than the limit',
      MATCH,
      '/topics/u1',
      NOW - KEPT_MESSAGE_USEFUL_MS - 1,
      'u1',
      { kind: 'stale', reason: 'too old' },
    ],
    [
      'a cancelled ride of hours ago',
      STOPPED,
      '/topics/u1',
      NOW - 180 * MINUTE,
      'u1',
      { kind: 'stale', reason: 'too old' },
    ],
    [
      'a message kept a minute "after" now',
      STOPPED,
      '/topics/u1',
      NOW + MINUTE,
      'u1',
      { kind: 'useful' },
    ],
    [
      'a message kept before the clock went back an hour',
      STOPPED,
      '/topics/u1',
      NOW + 60 * MINUTE,
      'u1',
      { kind: 'stale', reason: 'its age cannot be told' },
    ],
    [
      'a request of hours ago',
      REQUEST,
      '/topics/u1',
      NOW - 180 * MINUTE,
      'u1',
      { kind: 'whileOnOffer', ref: '-Nx1' },
    ],
    [
      'a semi-request',
      SEMI_REQUEST,
      '/topics/u1',
      NOW,
      'u1',
      { kind: 'whileOnOffer', ref: '-Nx1' },
    ],
    [
      'a match for another user',
      MATCH,
      '/topics/u2',
      NOW,
      'u1',
      { kind: 'stale', reason: 'sent to another user' },
    ],
    [
      'a request for another user',
      REQUEST,
      '/topics/u2',
      NOW,
      'u1',
      { kind: 'stale', reason: 'sent to another user' },
    ],
    [
      'a match while nobody is signed in',
      MATCH,
      '/topics/u1',
      NOW,
      null,
      { kind: 'stale', reason: 'sent to another user' },
    ],
    [
      'a match kept without its topic',
      MATCH,
      null,
      NOW,
      'u1',
      { kind: 'stale', reason: 'its recipient is not known' },
    ],
  ])('%s', (_label, message, topic, receivedAt, uid, expected) => {
    expect(keptVerdict(message, { topic, receivedAt }, NOW, uid)).toEqual(expected);
  });
});

describe('isRequestOnOffer', () => {
  // Each row changes one aspect of this record, so a false answer can be traced to that change.
  // States 1 and 20 count as on offer, 3 and 21 do not, and the text '1' fails because `includes`
  // does not convert types.
  const offered = { uid: 'p1', ready: 1, lat: 52.1 };
  test.each([
    ['a request waiting for a driver', offered, true],
    ['a semi-request waiting for a driver', { ...offered, ready: 20 }, true],
    ['an accepted request', { ...offered, ready: 3, driveruid: 'd1' }, false],
    ['an accepted semi-request', { ...offered, ready: 21 }, false],
    ['a request on offer that names a driver', { ...offered, driveruid: 'd1' }, false],
    ['a state given as text', { ...offered, ready: '1' }, false],
    ['no state', { uid: 'p1' }, false],
    ['a removed request', null, false],
    ['a value that is no record', 1, false],
    ['a list', [offered], false],
  ])('%s', (_label, request, expected) => {
    expect(isRequestOnOffer(request)).toBe(expected);
  });
});

describe('whyRequestIsGone reads the request now', () => {
  test.each([
    ['on offer', { uid: 'p1', ready: 1 }, null],
    [
      'taken by a driver',
      { uid: 'p1', ready: 3, driveruid: 'd1' },
      'its request is no longer on offer',
    ],
    ['removed', null, 'its request is no longer on offer'],
  ])('a request %s', async (_label, request, expected) => {
    // A null request starts the database empty: the read still succeeds, with no value, so the
    // reason is "no longer on offer" and not a failed read.
    const database = new MemoryDatabase(request ? { requests: { '-Nx1': request } } : {});
    expect(await whyRequestIsGone(database, '-Nx1')).toBe(expected);
  });

  test('a request that cannot be read is not shown', async () => {
    const database = new MemoryDatabase({ requests: { '-Nx1': { uid: 'p1', ready: 1 } } });
    // The stored request is on offer, so the refusal can only come from the failed read.
    jest.spyOn(database, 'read').mockResolvedValue(failure('offline'));
    expect(await whyRequestIsGone(database, '-Nx1')).toBe(
      'its request could not be read (offline)',
    );
  });
});
