import { isValidKey, parsePath, toStored, TreeError } from './tree';

describe('isValidKey', () => {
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

  test('a lone surrogate is refused in a path and in a written value, not in text', () => {
    expect(() => parsePath('drivers/a\ud800')).toThrow(TreeError);
    expect(() => toStored({ ok: 1, ['b\udc00']: 2 })).toThrow(TreeError);
    // Text values travel as JSON escapes and come back unchanged.
    expect(toStored({ name: 'a\ud800' })).toEqual({ name: 'a\ud800' });
  });
});
