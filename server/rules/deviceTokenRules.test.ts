/*
 * Judges one table of access attempts twice, by two adapters with the same signature: each takes a
 * uid and an attempt and answers whether it is allowed. Both start from the same stored tree, in
 * which two users hold one device each. A case that fails under one adapter only therefore points
 * to a difference between the evaluators, while one that fails under both points to the rules or
 * to the expectation.
 */
import targaryen from 'targaryen';

import { parsePath, toReadValue, toStored, type StoredNode } from '../../protocol/tree';

import { attemptWrites, type TreeAttempt } from '../test/attacks';
import { DATABASE_RULES_FILE, Ruleset } from './ruleset';

/**
 * The device tokens: a user writes and removes his own devices' entries, and nobody reads any,
 * not even his own. Asked of the embedded backend's evaluator and of targaryen alike.
 */

const KEY = 'a'.repeat(64);
/**
 * As long as KEY but not yet present under vera, so a set there creates an entry, while KEY serves
 * for updating and removing an existing one.
 */
const OTHER_KEY = 'b'.repeat(64);
/**
 * A complete entry that the rules accept; most refused values below spread it and change one
 * field, so that the refusal hangs on that field alone.
 */
const entry = { token: 'fcm-token-of-a-phone', platform: 'android', updated: 1_700_000_000_000 };

const tree = toStored({
  deviceTokens: {
    vera: { [KEY]: entry },
    aad: { [OTHER_KEY]: { ...entry, platform: 'web' } },
  },
}) as StoredNode;

const shipped = Ruleset.fromFile();
const rules = require(DATABASE_RULES_FILE) as object;

function byOurEvaluator(uid: string | null, attempt: TreeAttempt): boolean {
  // Subscribing and querying are judged as a plain read of the path.
  if (attempt.op === 'read' || attempt.op === 'subscribe' || attempt.op === 'query') {
    return shipped.mayRead(uid, parsePath(attempt.path), tree);
  }
  // The write is judged with the tree both before and after it, since a rule may look at either
  // state.
  const { writes, after } = attemptWrites(attempt, tree);
  return shipped.mayWrite(uid, writes, tree, after);
}

function byTargaryen(uid: string | null, attempt: TreeAttempt): boolean {
  // The database is built afresh for each attempt, so no case sees what another wrote; a null uid
  // stands for nobody signed in.
  const database = targaryen
    .database(rules, toReadValue(tree) ?? null)
    .as(uid === null ? null : { uid });
  switch (attempt.op) {
    case 'set':
      return database.write(attempt.path, attempt.value).allowed;
    case 'remove':
      // Removing is writing null, as in the Realtime Database.
      return database.write(attempt.path, null).allowed;
    case 'update':
      return database.update(attempt.path, attempt.fields).allowed;
    default:
      return database.read(attempt.path).allowed;
  }
}

/**
 * Each row holds the title, the uid (null when signed out), the attempt and whether it must be
 * allowed.
 */
const cases: [string, string | null, TreeAttempt, boolean][] = [
  [
    'a user registers a device',
    'vera',
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: entry },
    true,
  ],
  [
    'a user refreshes his device',
    'vera',
    { op: 'update', path: `deviceTokens/vera/${KEY}`, fields: { updated: 1_700_000_100_000 } },
    true,
  ],
  ['a user removes his device', 'vera', { op: 'remove', path: `deviceTokens/vera/${KEY}` }, true],
  ['a user reads his own devices', 'vera', { op: 'read', path: 'deviceTokens/vera' }, false],
  ["a user reads another's devices", 'aad', { op: 'read', path: 'deviceTokens/vera' }, false],
  [
    "a user reads another's device",
    'aad',
    { op: 'read', path: `deviceTokens/vera/${KEY}/token` },
    false,
  ],
  ['a user reads all devices', 'aad', { op: 'read', path: 'deviceTokens' }, false],
  ['nobody signed in reads a device', null, { op: 'read', path: 'deviceTokens/vera' }, false],
  [
    "a user puts his token under another's uid",
    'aad',
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: entry },
    false,
  ],
  [
    "a user removes another's device",
    'aad',
    { op: 'remove', path: `deviceTokens/vera/${KEY}` },
    false,
  ],
  [
    'nobody signed in registers a device',
    null,
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: entry },
    false,
  ],
  [
    'an entry without its platform',
    'vera',
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: { ...entry, platform: null } },
    false,
  ],
  [
    'an entry of an unknown platform',
    'vera',
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: { ...entry, platform: 'ios' } },
    false,
  ],
  [
    'an entry whose token is not text',
    'vera',
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: { ...entry, token: 7 } },
    false,
  ],
  [
    'an empty token',
    'vera',
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: { ...entry, token: '' } },
    false,
  ],
  [
    'an entry with a field the app does not write',
    'vera',
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: { ...entry, uid: 'aad' } },
    false,
  ],
  [
    'an entry under a key that is not a token key',
    'vera',
    { op: 'set', path: 'deviceTokens/vera/short', value: entry },
    false,
  ],
  [
    'a value that is not an entry',
    'vera',
    { op: 'set', path: `deviceTokens/vera/${OTHER_KEY}`, value: 'fcm-token' },
    false,
  ],
];

describe.each([
  ["the embedded backend's evaluator", byOurEvaluator],
  ['targaryen', byTargaryen],
])('device tokens, by %s', (_evaluator, allowed) => {
  // Only the title fills the `%s`; the row's other values go to the test unprinted.
  test.each(cases)('%s', (_what, uid, attempt, expected) => {
    expect(allowed(uid, attempt)).toBe(expected);
  });
});
