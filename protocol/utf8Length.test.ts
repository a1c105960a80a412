/*
 * Compares the counted bytes with the real encoder's output, for texts of every UTF-8 width and
 * for unpaired surrogates.
 */
import { utf8Length } from './utf8Length';

describe('utf8Length', () => {
  test.each([
    ['empty', ''],
    ['ASCII', 'drivers/abc'],
    ['two-byte letters', 'Köln, Liège'],
    ['three-byte characters', '€ 12 — ☂'],
    ['a surrogate pair', '🚗 naar 🏠'],
    ['a lone high surrogate at the end', 'a\ud83d'],
    ['a lone high surrogate before a letter', '\ud83dx'],
    ['a lone low surrogate', '\ude97b'],
    ['two high surrogates then a low one', '\ud83d\ud83d\ude97'],
    ['control characters and NUL', '\u0000\u001f\u007f\u0080'],
  ])('%s counts what UTF-8 encoding produces', (_name, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
