/*
 * Puts each attempt from the shared tables to the rules file through targaryen and compares the
 * verdict with the expected one. Every case goes through `allowed`, which builds a new database
 * from the tree it is given, so no case depends on another. Attacks and app operations share one
 * tree, while the phone cases bring their own.
 */
import targaryen from 'targaryen';

import { toReadValue, type StoredNode } from '../../protocol/tree';

import {
  appOperations,
  attackTree,
  phoneReadCases,
  treeAttacks,
  type Cast,
  type TreeAttempt,
} from '../test/attacks';
import { DATABASE_RULES_FILE } from './ruleset';

/**
 * The same tables as the embedded backend's own evaluator, asked of an independent evaluator of
 * the rules language, so that the rules file means there what it means to Firebase and not only
 * what our evaluator makes of it.
 */

const rules = require(DATABASE_RULES_FILE) as object;
const cast: Cast = { victim: 'victim', attacker: 'attacker', driver: 'driver', rider: 'rider' };

function allowed(uid: string | null, attempt: TreeAttempt, tree: StoredNode | null): boolean {
  // A null tree goes into the conversion as undefined, and an undefined result comes back as null,
  // so the evaluator gets null for no data.
  const data = toReadValue(tree ?? undefined) ?? null;
  const database = targaryen.database(rules, data).as(uid === null ? null : { uid });
  const path = attempt.path === '' ? '/' : attempt.path;
  switch (attempt.op) {
    case 'read':
    case 'subscribe':
      return database.read(path).allowed;
    case 'query':
      return database.read(path, {
        query: { orderByChild: attempt.child, equalTo: attempt.value },
      }).allowed;
    case 'set':
      return database.write(path, attempt.value).allowed;
    case 'remove':
      // Firebase treats writing null as deletion, so a removal is judged as a write.
      return database.write(path, null).allowed;
    case 'update':
      return database.update(path, attempt.fields).allowed;
  }
}

describe('an independent evaluator of the rules language', () => {
  const tree = attackTree(cast);
  test.each(treeAttacks(cast))('refuses: %s', (_what, attempt) => {
    expect(allowed(cast.attacker, attempt, tree)).toBe(false);
    expect(allowed(null, attempt, tree)).toBe(false);
  });
  test.each(appOperations(cast))('allows: %s', (_what, uid, attempt) => {
    expect(allowed(uid, attempt, tree)).toBe(true);
  });
  test.each(phoneReadCases(cast))("the ride's phones %s", (_when, state, readable) => {
    const read = (uid: string, of: string) =>
      allowed(uid, { op: 'read', path: `users/${of}/phone` }, state);
    // Both directions must agree: with `readable` false, neither side may read the other's phone.
    expect(read(cast.victim, cast.driver)).toBe(readable);
    expect(read(cast.driver, cast.victim)).toBe(readable);
  });
});
