/*
 * Tests the access rules on three levels: the shipped database rules, a small ruleset written here
 * to show how rules combine, and the expression language and storage rules beneath them. Attempts
 * from the shared attack and app-operation tables go through one helper, which sends reads,
 * subscriptions and queries to `mayRead` and everything else to `mayWrite` with the tree before
 * and after. Refusal and permission are tested against the same tree, so rules that refuse
 * everything fail here just as rules that allow too much do. No database runs; each answer is
 * worked out from the rules and a tree in memory.
 */
import { parsePath, toStored, withNodeAt, type StoredNode } from '../../protocol/tree';

import {
  appOperations,
  attackTree,
  attemptQuery,
  attemptWrites,
  newRequestOf,
  phoneReadCases,
  requestOf,
  treeAttacks,
  type Cast,
  type TreeAttempt,
} from '../test/attacks';
import { compileRule, parseExpression, RuleSyntaxError } from './expression';
import { Ruleset } from './ruleset';
import { isImage, pictureTypeOf, StorageRules } from './storageRules';

const cast: Cast = { victim: 'victim', attacker: 'attacker', driver: 'driver', rider: 'rider' };
/**
 * Read while the file loads, so a rules file that does not parse stops the whole suite before any
 * test runs. One instance serves all tests because a ruleset keeps nothing between calls: verdicts
 * and snapshots are made anew for each operation.
 */
const shipped = Ruleset.fromFile();

/** Whether the rules let `uid` do the attempt on the tree. */
function allowed(
  rules: Ruleset,
  uid: string | null,
  attempt: TreeAttempt,
  tree: StoredNode | null,
) {
  if (attempt.op === 'read' || attempt.op === 'subscribe' || attempt.op === 'query') {
    return rules.mayRead(uid, parsePath(attempt.path), tree, attemptQuery(attempt));
  }
  // `mayWrite` takes from `writes` only their paths and looks up the new values in `after`, so the
  // two must come from the same attempt. `data` and `root` still show `tree`, the state before.
  const { writes, after } = attemptWrites(attempt, tree);
  return rules.mayWrite(uid, writes, tree, after);
}

describe('the shipped database rules refuse every attack', () => {
  const tree = attackTree(cast);
  // A path without any rule is refused too, so a misspelt path in an attempt would pass unnoticed
  // here.
  test.each(treeAttacks(cast))('%s: from a second account', (_what, attempt) => {
    expect(allowed(shipped, cast.attacker, attempt, tree)).toBe(false);
  });
  test.each(treeAttacks(cast))('%s: from nobody signed in', (_what, attempt) => {
    expect(allowed(shipped, null, attempt, tree)).toBe(false);
  });
});

describe('the shipped database rules allow what the app does', () => {
  const tree = attackTree(cast);
  const { victim, attacker, driver } = cast;
  test.each(appOperations(cast))('%s', (_what, uid, attempt) => {
    expect(allowed(shipped, uid, attempt, tree)).toBe(true);
  });

  test('a request can not be created without its state, or with fields the app does not know', () => {
    const { ready: _ready, ...withoutState } = requestOf(victim);
    const create = (value: unknown): TreeAttempt => ({
      op: 'update',
      path: '',
      fields: newRequestOf(victim, 'new', value),
    });
    // The complete request must pass first: this ties each refusal below to the one field that was
    // dropped, added or changed.
    expect(allowed(shipped, victim, create(requestOf(victim)), tree)).toBe(true);
    for (const value of [
      withoutState,
      requestOf(victim, { extra: 1 }),
      requestOf(victim, { lat: 'x' }),
      requestOf(victim, { destcity: 'x'.repeat(201) }),
    ]) {
      expect(allowed(shipped, victim, create(value), tree)).toBe(false);
    }
  });

  test('an upload record is written once, by its uploader', () => {
    const record = { user: attacker, type: 'profilePicture', time: 1 };
    // `k1` already exists and belongs to the victim, while the attacker's new record names himself
    // correctly. The refusal therefore has to come from the record that is there.
    const withRecord = toStored({ uploads: { k1: { ...record, user: victim } } });
    expect(
      allowed(shipped, attacker, { op: 'set', path: 'uploads/k1', value: record }, withRecord),
    ).toBe(false);
    // Here the tree is empty, so nothing is overwritten; what is wrong is that the record names
    // another user than the one signed in.
    expect(
      allowed(
        shipped,
        attacker,
        { op: 'set', path: 'uploads/k2', value: { ...record, user: victim } },
        null,
      ),
    ).toBe(false);
  });

  describe("a passenger reads his driver's position, car and his own link only while his ride lasts", () => {
    const { rider } = cast;
    // Builds a state that differs from the shared tree in one node; null takes the node out. All
    // states in the table are built before the first case runs, so they rely on `withNodeAt`
    // leaving `tree` itself unchanged.
    const changed = (segments: string[], value: unknown) =>
      withNodeAt(tree, segments, toStored(value, segments.length));
    const request = ['requests', 'riderVictim'];
    const link = ['drivers', rider, 'passengers', victim];
    test.each([
      ['during the ride', tree, true],
      ['after it went back on offer', changed(request, requestOf(victim)), false],
      ['after the request was removed', changed(request, null), false],
      [
        'while another driver has it',
        changed(request, requestOf(victim, { ready: 3, driveruid: driver })),
        false,
      ],
      ['after the link was removed', changed(link, null), false],
      [
        'through a link without its request',
        changed(link, { passengerId: victim, passengerName: 'Vera' }),
        false,
      ],
    ] as const)('%s', (_when, state, readable) => {
      // Each field is asked for by its own path, because a grant on a child does not count for a
      // read of its parent. A single grant on the driver's record would cascade to all of its
      // fields and break the refusals below.
      for (const path of ['lat', 'long', 'carlicense', `passengers/${victim}`]) {
        expect(shipped.mayRead(victim, ['drivers', rider, ...parsePath(path)], state)).toBe(
          readable,
        );
      }
      // Never the whole record, its route, or a fellow passenger's link.
      for (const path of ['', 'route', 'passengers', `passengers/${attacker}`]) {
        expect(shipped.mayRead(victim, ['drivers', rider, ...parsePath(path)], state)).toBe(false);
      }
    });
  });

  describe("the two of a ride read each other's phone only while its request is accepted", () => {
    // Both directions are asked of the same state, so a rule changed for one side of the ride
    // alone fails here.
    test.each(phoneReadCases(cast))('%s', (_when, state, readable) => {
      expect(shipped.mayRead(victim, ['users', driver, 'phone'], state)).toBe(readable);
      expect(shipped.mayRead(driver, ['users', victim, 'phone'], state)).toBe(readable);
    });

    test('no other field of the user record becomes readable with the phone', () => {
      // A read looks for a grant from the root down to the node asked for. The one on `phone` lies
      // below the record and beside `email`, so it helps neither.
      expect(shipped.mayRead(victim, ['users', driver], tree)).toBe(false);
      expect(shipped.mayRead(driver, ['users', victim, 'email'], tree)).toBe(false);
    });
  });

  test('the requests are indexed on every child they are asked for by', () => {
    // The order counts as well: `indexesAt` returns the names as the rules file lists them, and
    // `toEqual` compares them in sequence.
    expect(shipped.indexesAt(['requests'])).toEqual(['uid', 'ready', 'timestamp']);
  });

  // The relay's own nodes: its marks of acceptances told, and its index of the drivers by cell.
  const relayTree = toStored({
    drivers: { driver: { drivername: 'Dirk' } },
    relay: { accepted: { r1: 'driver 1' }, cells: { '5683_100': { driver: '1,2;3,4' } } },
  });
  // A grant at the root or on `relay` would cascade to all of these nodes, so these cases also
  // catch a rule added higher up.
  test.each<[string, TreeAttempt]>([
    ['read the index', { op: 'read', path: 'relay/cells' }],
    ['read a cell', { op: 'read', path: 'relay/cells/5683_100' }],
    ['subscribe to a cell', { op: 'subscribe', path: 'relay/cells/5683_100' }],
    [
      'list oneself in a cell',
      { op: 'set', path: 'relay/cells/5683_101/driver', value: '1,2;3,4' },
    ],
    ['take oneself out of a cell', { op: 'remove', path: 'relay/cells/5683_100/driver' }],
    ['read the marks', { op: 'read', path: 'relay/accepted' }],
    ['remove a mark', { op: 'remove', path: 'relay/accepted/r1' }],
  ])('no client may %s, not even the driver listed', (_what, attempt) => {
    for (const uid of ['driver', cast.attacker, null]) {
      expect(allowed(shipped, uid, attempt, relayTree)).toBe(false);
    }
  });
});

describe('rule semantics', () => {
  // `owner` and `fixed` are named children, so `$other` and its number check do not apply to them.
  // The grant on `$item` reads `newData`, which means the owner after the write decides, not the
  // one before.
  const rules = new Ruleset({
    rules: {
      open: { '.read': true, deep: { '.read': false } },
      shut: { '.read': false, child: { '.read': true } },
      items: {
        $item: {
          '.write': "auth != null && newData.child('owner').val() === auth.uid",
          '.validate': "newData.hasChildren(['owner'])",
          owner: { '.validate': 'newData.isString()' },
          fixed: { '.write': true },
          $other: { '.validate': 'newData.isNumber()' },
        },
      },
    },
  });
  const write = (
    uid: string | null,
    path: string,
    value: unknown,
    tree: StoredNode | null = null,
  ) => allowed(rules, uid, { op: 'set', path, value }, tree);

  // The walk down the path stops at the first rule that holds. For `open/deep/x` that is `open`,
  // so the false on `deep` is never asked. For `shut/child` the false on `shut` merely fails to
  // grant, and the child's own rule does. `elsewhere` reaches the root node alone, which has no
  // read rule.
  test.each([
    ['open', true],
    ['open/deep', true],
    ['open/deep/x', true],
    ['shut', false],
    ['shut/child', true],
    ['shut/other', false],
    ['elsewhere', false],
  ])('a read of %s: %s (a grant above cannot be taken back below)', (path, expected) => {
    expect(rules.mayRead(null, parsePath(path), null)).toBe(expected);
  });

  // The last case is granted and still refused: `fixed` lets anyone write, but on an empty tree
  // the item afterwards is `{ fixed: 5 }`, and the item's own check asks for an `owner`. A grant
  // never replaces the checks on the way down.
  test.each([
    ['a valid item of its owner', 'u1', 'items/a', { owner: 'u1', n: 1 }, true],
    ['an item of someone else', 'u1', 'items/a', { owner: 'u2' }, false],
    ['nobody signed in', null, 'items/a', { owner: 'u1' }, false],
    ['a wildcard child that fails its check', 'u1', 'items/a', { owner: 'u1', n: 'x' }, false],
    ['a named child with its own check', 'u1', 'items/a', { owner: 1 }, false],
    ['a named child with its own grant', null, 'items/a/fixed', 5, false],
  ])('%s', (_what, uid, path, value, expected) => {
    expect(write(uid, path, value)).toBe(expected);
  });

  test('a grant deeper down counts, and a removal is not validated', () => {
    // With `fixed` present the item outlives the removal of its owner, so that case is about an
    // item left without one.
    const tree = toStored({ items: { a: { owner: 'u1', fixed: 1 } } });
    expect(write(null, 'items/a/fixed', 2, tree)).toBe(true);
    expect(allowed(rules, 'u1', { op: 'remove', path: 'items/a/owner' }, tree)).toBe(false);
    // Removing the whole item is refused by the grant, not by a check: `newData` has no owner left
    // to equal `u1`.
    expect(allowed(rules, 'u1', { op: 'remove', path: 'items/a' }, tree)).toBe(false);
    const mine = toStored({ items: { a: { owner: 'u1', n: 1 } } });
    // The owner stays, so the grant holds; `$other` would want a number, but a node that is gone
    // after the write is not checked.
    expect(allowed(rules, 'u1', { op: 'remove', path: 'items/a/n' }, mine)).toBe(true);
  });

  test('the fields of an update are checked together, against the tree after all of them', () => {
    const tree = toStored({ items: { a: { owner: 'u1' } } });
    const update = (fields: { [key: string]: unknown }) =>
      allowed(rules, 'u1', { op: 'update', path: 'items/a', fields }, tree);
    expect(update({ n: 1, m: 2 })).toBe(true);
    // Even the harmless field `n` is refused, since the item's grant already sees `u2` as owner
    // while `n` is being judged.
    expect(update({ n: 1, owner: 'u2' })).toBe(false);
  });
  // Verdicts are kept per node for the length of one update. In the second case `a` is granted and
  // `b` is asked afresh, where `u2` is not `u1`. In the last case the item's grant is reused for
  // `a/n`, yet the check on `n` itself still runs and fails on text.
  test.each([
    ['both items valid', { 'a/owner': 'u1', 'b/owner': 'u1' }, true],
    ["the second item someone else's", { 'a/owner': 'u1', 'b/owner': 'u2' }, false],
    ['the second item failing its check', { 'a/owner': 'u1', 'b/owner': 'u1', 'b/n': 'x' }, false],
    ['two fields of one item, one failing', { 'a/owner': 'u1', 'a/n': 'x' }, false],
  ])('an update of several items: %s', (_what, fields, expected) => {
    // What the rules said of one item's node is not taken for its sibling's.
    expect(allowed(rules, 'u1', { op: 'update', path: 'items', fields }, null)).toBe(expected);
  });
});

describe('rule expressions', () => {
  const scope = (name: string) =>
    (({ auth: null, now: 10, $id: 'abc' }) as { [name: string]: unknown })[name];
  // A failing rule is not the same as a false one: with `auth` null, both `auth.uid === "x"` and
  // its negation refuse, so a `!` cannot turn a failure into a grant. A result that is not a
  // boolean, such as `1` or `"text"`, does not hold either. Arithmetic runs from left to right: 10
  // * 2 / 4 is 5, and 5 % 3 is 2. A slash after a value divides, while one inside a character
  // class does not end the pattern.
  test.each([
    ['true', true],
    ['1 === 1 && "a" == \'a\'', true],
    ['1 == "1"', false],
    ['auth == null', true],
    ['auth != null', false],
    ['auth.uid === "x"', false],
    ['!(auth.uid === "x")', false],
    ['now > 5 && now - 4 === 6 && now * 2 / 4 % 3 === 2', true],
    ['$id.length === 3 && $id.beginsWith("ab") && $id.contains("b") && $id.endsWith("c")', true],
    ['$id + 1 === "abc1" && $id.toUpperCase() === "ABC" && $id.replace("b", "") === "ac"', true],
    ['$id === "abc" ? 1 === 1 : nope', true],
    ['false || $missing', false],
    ['1', false],
    ['"text"', false],
    ['!1', false],
    ['[1, 2] == [1, 2]', false],
    ['$id.matches(/^[a-c]{3}$/) && !$id.matches(/^ab$/) && "ABC".matches(/^abc$/i)', true],
    ['$id.matches(/[/]b/)', false],
    ['now / 2 / 5 === 1', true],
    ['$id.matches("abc")', false],
  ])('%s holds: %s', (source, expected) => {
    expect(compileRule(parseExpression(source))(scope)).toBe(expected);
  });

  // The errors surface while parsing, so a broken rule stops the ruleset from being built instead
  // of refusing requests later on. The flag `i` is accepted above; `g` is not.
  test.each([['a &&'], ['(1'], ['"open'], ['a # b'], ['a.'], ['1 2'], ['/ab'], ['/a(/'], ['/a/g']])(
    '"%s" is refused when the rules are read',
    (source) => {
      expect(() => parseExpression(source)).toThrow(RuleSyntaxError);
    },
  );

  // `toThrow` with text looks for it anywhere in the message, so the path that the parser puts in
  // front does not matter.
  test.each([
    [{}, 'a rules file holds one object'],
    [{ rules: { '.reed': true } }, 'unknown rule'],
    [{ rules: { $a: {}, $b: {} } }, 'more than one wildcard'],
    [{ rules: { a: { '.read': 1 } } }, 'must be text or a boolean'],
    [{ rules: { a: { '.indexOn': [1] } } }, '.indexOn'],
    [{ rules: { a: { '.read': 'auth ==' } } }, 'unexpected end'],
  ])('a malformed rules file is refused: %j', (source, message) => {
    expect(() => new Ruleset(source)).toThrow(message);
  });
});

describe('the storage rules', () => {
  const storage = new StorageRules();
  // A valid upload; each refused case changes one thing about it, apart from the one with nobody
  // signed in. The default picture is refused although `exists` is false there, so its path alone
  // decides. The size limit is exclusive: exactly 5 * 1024 * 1024 = 5242880 bytes is already too
  // much.
  const upload = {
    path: 'profilePictures/k1',
    size: 1000,
    contentType: 'application/octet-stream',
    exists: false,
  };
  test.each([
    ['a new picture', 'u1', upload, true],
    ['a JPEG', 'u1', { ...upload, contentType: 'image/jpeg' }, true],
    ['nobody signed in', null, upload, false],
    ['over an existing object', 'u1', { ...upload, exists: true }, false],
    [
      'over the default picture',
      'u1',
      { ...upload, path: 'profilePictures/initialProfile.jpg' },
      false,
    ],
    ['an HTML page', 'u1', { ...upload, contentType: 'text/html' }, false],
    ['an SVG drawing', 'u1', { ...upload, contentType: 'image/svg+xml' }, false],
    ['a WebP with parameters', 'u1', { ...upload, contentType: 'Image/WebP; q=1' }, true],
    ['5 MB or more', 'u1', { ...upload, size: 5 * 1024 * 1024 }, false],
    ['outside the pictures folder', 'u1', { ...upload, path: 'other/k1' }, false],
    ['deeper than the folder', 'u1', { ...upload, path: 'profilePictures/a/b' }, false],
  ])('upload of %s: %s', (_what, uid, request, expected) => {
    expect(storage.mayCreate(uid, request)).toBe(expected);
  });

  // WebP and WAVE files share the `RIFF` start, so the bytes from offset 8 have to be compared
  // too. Four of the eight PNG signature bytes are not enough, and an empty buffer gives null
  // instead of throwing.
  test.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['GIF', [...Buffer.from('GIF89a')], 'image/gif'],
    ['old GIF', [...Buffer.from('GIF87a')], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    ['RIFF of another kind', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    ['a cut-off PNG', [0x89, 0x50, 0x4e, 0x47], null],
    ['SVG', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], null],
    ['HTML', [...Buffer.from('<!doctype html><script>')], null],
    ['nothing', [], null],
  ])('%s bytes are the picture type %s', (_what, bytes, expected) => {
    expect(pictureTypeOf(Buffer.from(bytes))).toBe(expected);
    // Holds the two functions together: a format added to one but not the other fails here.
    expect(isImage(Buffer.from(bytes))).toBe(expected !== null);
  });
});
