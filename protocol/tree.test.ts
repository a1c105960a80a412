/*
 * Checks the rules for names and paths, the short error messages for refused input, and the
 * batches that change a stored tree. Plain values go through toStored before a batch writes them
 * and through toReadValue before they are compared. A batch takes the current root and returns the
 * next one, so the cases pass each result on to the following write and end with finish. The same
 * writes run with and without in-place changes and must give the same tree, and TreeBefore must
 * still show the state from before an in-place batch.
 */
import { parseConditions } from './conditions';
import {
  isValidKey,
  MAX_DEPTH,
  newInPlaceChanges,
  nodeAt,
  parsePath,
  toReadValue,
  toStored,
  TreeBatch,
  TreeBefore,
  TreeError,
} from './tree';

describe('isValidKey', () => {
  // A surrogate is fine only as a high one directly followed by a low one. In the row with two
  // high ones the last two units form a pair, but the first is left alone, so the name is refused.
  test.each([
    ['a letter key', 'drivers', true],
    ['a push key', '-Nabc_123XYZ', true],
    ['accented letters', 'Köln', true],
    ['a surrogate pair', 'auto🚗', true],
    ['only a surrogate pair', '🏠', true],
    ['a lone high surrogate at the end', 'a\ud83d', false],
    ['a lone high surrogate before a letter', '\ud83dx', false],
    ['a lone low surrogate', '\ude97b', false],
    ['a low surrogate before a high one', '\ude97\ud83d', false],
    ['two high surrogates then a low one', '\ud83d\ud83d\ude97', false],
    ['empty', '', false],
    ['a slash', 'a/b', false],
    ['a dot', 'a.b', false],
    ['the prototype name', '__proto__', false],
  ])('%s: %s', (_name, key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  test('answers as its plain definition does, for names of every kind of character and length', () => {
    // The definition, piece by piece: the one-pass check must agree with it everywhere.
    const wellFormed = (key: string) => {
      try {
        encodeURIComponent(key); // refuses a lone surrogate
        return true;
      } catch {
        return false;
      }
    };
    // The length limit counts UTF-8 bytes, not characters: 768 bytes are allowed, 769 are not.
    const plain = (key: string) =>
      key.length > 0 &&
      key !== '__proto__' &&
      !/[.#$[\]/\u0000-\u001f\u007f]/.test(key) &&
      new TextEncoder().encode(key).length <= 768 &&
      wellFormed(key);
    const units = [
      'a',
      'é',
      '€',
      '\ud83d',
      '\ude97',
      '\udbff',
      '\udc00',
      '.',
      '$',
      '/',
      '\u001f',
      '\u007f',
      ' ',
      '~',
    ];
    // A fixed seed makes every run test the same names, so a disagreement can be reproduced.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    // Names on both sides of the byte limit for each character width: 384 times "é" is 768 bytes
    // and passes, 385 times is 770 and does not. "__proto" is a near miss that must stay allowed.
    const keys = ['__proto__', '__proto', 'a'.repeat(768), 'a'.repeat(769), 'é'.repeat(384)];
    keys.push(
      'é'.repeat(385),
      '€'.repeat(256),
      '€'.repeat(257),
      '🚗'.repeat(192),
      '🚗'.repeat(193),
    );
    for (let i = 0; i < 5000; i++) {
      // Most names have 0 to 5 units, the empty name included; one in fifty may have up to 799.
      const length = random(i % 50 === 0 ? 800 : 6);
      keys.push(Array.from({ length }, () => units[random(units.length)]).join(''));
    }
    // Collects the names themselves, so a failure shows which ones the two checks judge
    // differently.
    const disagreements = keys.filter((key) => isValidKey(key) !== plain(key));
    expect(disagreements).toEqual([]);
  });

  test('a lone surrogate is refused in a path and in a written value, not in text', () => {
    expect(() => parsePath('drivers/a\ud800')).toThrow(TreeError);
    expect(() => toStored({ ok: 1, ['b\udc00']: 2 })).toThrow(TreeError);
    // Text values travel as JSON escapes and come back unchanged.
    expect(toStored({ name: 'a\ud800' })).toEqual({ name: 'a\ud800' });
  });
});

describe('parsePath', () => {
  const deep = (levels: number) => Array.from({ length: levels }, () => 'd').join('/');

  test.each<[string, string, string[]]>([
    ['the root', '', []],
    ['one name', 'users', ['users']],
    ['names joined by "/"', 'users/u1/name', ['users', 'u1', 'name']],
    ['a push key', 'requests/-Nabc_123', ['requests', '-Nabc_123']],
    ['as deep as allowed', deep(MAX_DEPTH), deep(MAX_DEPTH).split('/')],
  ])('%s: %j', (_label, path, segments) => {
    expect(parsePath(path)).toEqual(segments);
  });

  // The rows also fix which fault is reported when a path has several: a leading "/" comes before
  // a trailing one, and too great a depth before an empty name. When the bad name is the whole
  // path, the message does not repeat it as "in path".
  test.each<[string, string, RegExp]>([
    ['only "/"', '/', /^path "\/" starts with "\/"$/],
    ['a leading "/"', '/users/u1', /^path "\/users\/u1" starts with "\/"$/],
    ['a trailing "/"', 'users/u1/', /^path "users\/u1\/" ends with "\/"$/],
    ['both ends', '/users/u1/', /starts with "\/"/],
    ['an empty name', 'users//u1/x', /^empty name in path "users\/\/u1\/x"$/],
    ['only "//"', '//', /starts with "\/"/],
    ['a bad name', 'users/a.b', /^invalid key "a\.b" in path "users\/a\.b"$/],
    ['one bad name', 'a#b', /^invalid key "a#b"$/],
    ['too deep', deep(MAX_DEPTH + 1), /^path too deep$/],
    [
      'a hundred thousand "/"',
      '/'.repeat(100_000),
      /^path "\/{40}…" \(100000 characters\) starts with/,
    ],
    ['too deep, with empty names', `a${'/'.repeat(100)}b`, /^path too deep$/],
  ])('refuses %s', (_label, path, message) => {
    expect(() => parsePath(path)).toThrow(TreeError);
    expect(() => parsePath(path)).toThrow(message);
  });
});

describe('the outside text a refusal quotes', () => {
  // 1,048,576 characters. With the short prefixes some cases add, the reported lengths stay
  // between 1048576 and 1048585, which the pattern 10485\d\d covers.
  const megabyte = 'x'.repeat(1024 * 1024);

  test.each<[string, () => unknown]>([
    ['a name of a path', () => parsePath(megabyte)],
    ['a name deep in a path', () => parsePath(`users/u1/${megabyte}`)],
    ['an empty name in a long path', () => parsePath(`x//${megabyte}`)],
    ['a path that starts with "/"', () => parsePath(`/${megabyte.slice(1)}`)],
    ['a key of a written value', () => toStored({ ok: 1, [megabyte]: 1 })],
    ['a condition that holds no leaf', () => parseConditions({ [megabyte]: { a: 1 } }, 1)],
  ])('%s: a short prefix and the length', (_label, refused) => {
    expect(refused).toThrow(TreeError);
    let message = '';
    try {
      refused();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/"[/x]{40}…" \(10485\d\d characters\)/);
    // A message may quote both the name and its path, so the total is bounded as well as each
    // quotation.
    expect(message.length).toBeLessThan(200);
  });

  test('line breaks and quotes of a name show as escapes', () => {
    expect(() => parsePath('users/a\n"b')).toThrow(
      'invalid key "a\\n\\"b" in path "users/a\\n\\"b"',
    );
  });
});

describe('TreeBatch', () => {
  const apply = (root: unknown, writes: [string, unknown][], inPlace = false) => {
    const before = toStored(root);
    // Taken before the first write, since an in-place batch may change this very tree.
    const copy = JSON.stringify(before);
    const batch = new TreeBatch(inPlace ? newInPlaceChanges() : undefined);
    let next = before;
    // Each write starts from the root the previous one returned; using the first root again would
    // lose the earlier writes.
    for (const [path, value] of writes) next = batch.write(next, parsePath(path), toStored(value));
    next = batch.finish(next);
    // Without in-place changes the tree it started from is left as it was.
    if (!inPlace) expect(JSON.stringify(before)).toBe(copy);
    return next;
  };

  test.each<[string, unknown, [string, unknown][], unknown]>([
    ['a leaf into an empty tree', null, [['a/b', 1]], { a: { b: 1 } }],
    [
      'a removal prunes the parents it empties',
      { a: { b: { c: 1 } }, d: 2 },
      [['a/b/c', null]],
      { d: 2 },
    ],
    ['the last removal empties the tree', { a: { b: 1 } }, [['a/b', null]], null],
    ['a write below a leaf replaces it', { a: 5 }, [['a/b', 1]], { a: { b: 1 } }],
    ['a removal below a leaf removes it', { a: 5, x: 1 }, [['a/b', null]], { x: 1 }],
    ['a removal of something absent', { a: { b: 1 } }, [['a/c/d', null]], { a: { b: 1 } }],
    [
      'fields in order, removals among them',
      { r: { ready: 1, uid: 'u' } },
      [
        ['r/ready', null],
        ['r/uid', null],
        ['r/driver', 'd'],
      ],
      { r: { driver: 'd' } },
    ],
    [
      'a later write at a parent replaces earlier ones below it',
      { a: { b: 1 } },
      [
        ['a/c', 2],
        ['a', { z: 3 }],
      ],
      { a: { z: 3 } },
    ],
    ['the root', { a: 1 }, [['', { b: 2 }]], { b: 2 }],
  ])('%s', (_label, root, writes, expected) => {
    for (const inPlace of [false, true]) {
      // An emptied tree comes back as null, which is passed to toReadValue as undefined and reads
      // as null again.
      expect(toReadValue(apply(root, writes, inPlace) ?? undefined)).toEqual(expected);
    }
  });

  test('the tree before an in-place batch reads as it was, everywhere', () => {
    const root = toStored({ drivers: { d1: { lat: 1, route: { 0: 1 } }, d2: { lat: 2 } } });
    const changes = newInPlaceChanges();
    const batch = new TreeBatch(changes);
    // Removes the only entry of the route, so the route itself must disappear from the new tree
    // and yet still show in the view of the old one.
    let next = batch.write(root, ['drivers', 'd1', 'route', '0'], null);
    next = batch.write(next, ['drivers', 'd3'], 3);
    next = batch.finish(next);
    // The batch may have altered root itself, so the old state is read from root together with the
    // recorded changes.
    const before = new TreeBefore(root, changes);
    expect(toReadValue(before.at([]))).toEqual({
      drivers: { d1: { lat: 1, route: [1] }, d2: { lat: 2 } },
    });
    expect(before.at(['drivers', 'd3'])).toBeUndefined();
    // Compares identity, not content: a driver the batch did not touch is the same object in the
    // old view and the new tree.
    expect(before.at(['drivers', 'd2'])).toBe(nodeAt(next, ['drivers', 'd2']));
    expect(toReadValue(next ?? undefined)).toEqual({
      drivers: { d1: { lat: 1 }, d2: { lat: 2 }, d3: 3 },
    });
  });
});
