/*
 * Checks when `ReadGrants` may answer from a standing grant and when it has to ask the rules
 * again. Most tests ask `allows`, report a write through `written` as a commit would, and ask once
 * more. The answer alone cannot show whether it was reused, so the access is wrapped to count the
 * calls that reach the rules. The ride built by `rideTree` supplies the data on which the driver's
 * position is readable.
 */
import { parsePath, toStored, withNodeAt, type StoredNode } from '../protocol/tree';

import { rulesAccess, type Access } from './authorize';
import { ReadGrants, StandingGrant } from './readGrants';
import { Ruleset } from './rules/ruleset';
import { acceptanceOf, driverRecordOf, newRequestOf } from './test/attacks';

/** A ride under way: traveller t's request r1 accepted by driver d, whose record links him. */
function rideTree(): StoredNode | null {
  let tree = toStored({ drivers: { d: driverRecordOf('Dirk') } });
  const writes = { ...newRequestOf('t', 'r1'), ...acceptanceOf('d', 'r1', 't') };
  for (const [path, value] of Object.entries(writes)) {
    // `withNodeAt` hands back the resulting tree, so each write builds on the one before.
    tree = withNodeAt(tree, parsePath(path), toStored(value));
  }
  return tree;
}

/** The shipped rules, counting how often a grant is asked of them. */
function countingAccess(ruleset = Ruleset.fromFile()): { access: Access; asked: () => number } {
  const access = rulesAccess(ruleset);
  let asked = 0;
  return {
    access: {
      ...access,
      // Only `readGrant` is counted; a call to `mayRead` would go by unnoticed, which is why the
      // last-resort path has its own counter below.
      readGrant: (uid, segments, tree) => {
        asked++;
        return access.readGrant!(uid, segments, tree);
      },
    },
    // A function, since a plain number would be fixed at 0 when the object is made.
    asked: () => asked,
  };
}

const LAT = ['drivers', 'd', 'lat'];

describe("a subscription's read grant", () => {
  // The grant rests on the link's request key and the request's state. Writes beside those leave
  // it standing, even a write of the very position being read; writes at, above or below them end
  // it. For `requests/r1/ready/x` the walk passes the watched `ready` on its way down and ends the
  // grant there.
  test.each([
    ["the driver's position", 'drivers/d/lat', false],
    ['his other fields', 'drivers/d/positiontime', false],
    ['another driver', 'drivers/e', false],
    ['another passenger link', 'drivers/d/passengers/u', false],
    ['another request', 'requests/r2', false],
    ["the link's request key", 'drivers/d/passengers/t/requestKey', true],
    ['the whole link', 'drivers/d/passengers/t', true],
    ["the driver's passengers", 'drivers/d/passengers', true],
    ["the driver's record", 'drivers/d', true],
    ['every driver', 'drivers', true],
    ['the whole tree', '', true],
    ["the request's state", 'requests/r1/ready', true],
    ['a node below a field the rules read', 'requests/r1/ready/x', true],
    ['the request', 'requests/r1', true],
    ['every request', 'requests', true],
  ])('a write of %s (%s): asked again %s', (_what, written, askedAgain) => {
    const { access, asked } = countingAccess();
    const grants = new ReadGrants(access);
    const grant = new StandingGrant();
    const tree = rideTree();
    expect(grants.allows(grant, 't', LAT, tree)).toBe(true);
    // The tree stays as it was, so only this report of a write can cause a second question, and
    // the answer remains true.
    grants.written([parsePath(written)]);
    expect(grants.allows(grant, 't', LAT, tree)).toBe(true);
    expect(asked()).toBe(askedAgain ? 2 : 1);
  });

  test('ends when the ride does, and the next value is refused', () => {
    const { access, asked } = countingAccess();
    const grants = new ReadGrants(access);
    const grant = new StandingGrant();
    const tree = rideTree();
    expect(grants.allows(grant, 't', LAT, tree)).toBe(true);
    // The tree is changed in place, as the server's is: the same root, other data.
    const link = (tree as { drivers: { d: { passengers: Record<string, unknown> } } }).drivers.d
      .passengers;
    delete link.t;
    // With the root object unchanged, the grant's check on the tree still passes. Without this
    // report the old permission would go on being served.
    grants.written([['drivers', 'd', 'passengers', 't']]);
    expect(grants.allows(grant, 't', LAT, tree)).toBe(false);
    // A refusal stands as well, until what it rests on changes.
    expect(grants.allows(grant, 't', LAT, tree)).toBe(false);
    // One question for the grant and one after the link went; the repeated refusal came from the
    // standing answer.
    expect(asked()).toBe(2);
  });

  test('is asked again for another uid, another tree, and always when a rule reads the time', () => {
    // Reading `now` makes the rule's answer depend on no fixed set of nodes, so it is not kept and
    // three calls ask three times. The `open` rule's answer is kept and serves as the contrast.
    const timed = new Ruleset({
      rules: { now: { '.read': 'now > 0' }, open: { '.read': true } },
    });
    const { access, asked } = countingAccess(timed);
    const grants = new ReadGrants(access);
    const [clock, open] = [new StandingGrant(), new StandingGrant()];
    const tree = toStored({ open: 1 });
    for (let i = 0; i < 3; i++) expect(grants.allows(clock, 'a', ['now'], tree)).toBe(true);
    expect(asked()).toBe(3);
    expect(grants.allows(open, 'a', ['open'], tree)).toBe(true);
    expect(grants.allows(open, 'a', ['open'], tree)).toBe(true);
    expect(asked()).toBe(4);
    // Null is a caller without a uid and differs from 'a', so the kept answer does not apply.
    expect(grants.allows(open, null, ['open'], tree)).toBe(true);
    expect(asked()).toBe(5);
    // A tree read again from disk after a failed commit.
    expect(grants.allows(open, null, ['open'], toStored({ open: 1 }))).toBe(true);
    expect(asked()).toBe(6);
  });

  test('an access without standing answers is asked before every value', () => {
    let asked = 0;
    // With `readGrant` undefined, `allows` falls back to `mayRead` and stores nothing, so both
    // calls are counted.
    const grants = new ReadGrants({
      ...rulesAccess(),
      readGrant: undefined,
      mayRead: () => (asked++, true),
    });
    const grant = new StandingGrant();
    grants.allows(grant, 'a', ['x'], null);
    grants.allows(grant, 'a', ['x'], null);
    expect(asked).toBe(2);
  });

  test('a released grant is asked again and watches nothing any more', () => {
    const { access, asked } = countingAccess();
    const grants = new ReadGrants(access);
    // Both grants watch the same nodes, so releasing one must take only itself off them.
    const [kept, released] = [new StandingGrant(), new StandingGrant()];
    const tree = rideTree();
    grants.allows(kept, 't', LAT, tree);
    grants.allows(released, 't', LAT, tree);
    grants.release(released);
    expect(released.watches).toEqual([]);
    grants.release(kept);
    // Nothing is left to end: a write anywhere touches no grant.
    grants.written([[]]);
    expect(grants.allows(released, 't', LAT, tree)).toBe(true);
    // Two first questions, one for each grant although uid, path and tree are the same, and one
    // more after the release.
    expect(asked()).toBe(3);
  });
});
