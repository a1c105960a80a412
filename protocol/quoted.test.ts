/*
 * Checks the cut at forty characters, the escapes and the reported length.
 */
import { quoted } from './quoted';

describe('quoted', () => {
  // Lengths count UTF-16 units: 39 letters and two cars make 43. Unit 40 is then half a car, so
  // the cut moves back to 39.
  test.each<[string, string, string]>([
    ['empty text', '', '""'],
    ['short text, whole', 'users/u1', '"users/u1"'],
    ['forty characters, whole', 'k'.repeat(40), `"${'k'.repeat(40)}"`],
    ['one more, cut', 'k'.repeat(41), `"${'k'.repeat(40)}…" (41 characters)`],
    ['quotes and line breaks as escapes', 'a"b\nc\u0000', '"a\\"b\\nc\\u0000"'],
    // A pair cut in two would leave a lone surrogate in the reply.
    [
      'a surrogate pair at the cut',
      `${'k'.repeat(39)}🚗🚗`,
      `"${'k'.repeat(39)}…" (43 characters)`,
    ],
    ['a pair before the cut', `${'k'.repeat(38)}🚗🚗`, `"${'k'.repeat(38)}🚗…" (42 characters)`],
  ])('%s', (_label, text, expected) => {
    expect(quoted(text)).toBe(expected);
  });
});
