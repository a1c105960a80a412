/*
 * Compares whole strings, so the parts that must stay as they are, such as numbers and "day", are
 * checked along with the translated words.
 */
import { toDutchDuration } from './durationText';

describe('toDutchDuration', () => {
  test.each([
    ['1 min', '1 min'],
    ['25 mins', '25 min'],
    ['3 hours', '3 uren'],
    ['1 hour 5 mins', '1 uur 5 min'],
    ['2 hours 1 min', '2 uren 1 min'],
    ['1 day 2 hours', '1 day 2 uren'],
    ['3 days 1 hour', '3 days 1 uur'],
    // Only the first occurrence of each word changes.
    ['5 mins 7 mins', '5 min 7 mins'],
  ])('"%s" becomes "%s"', (english, dutch) => {
    expect(toDutchDuration(english)).toBe(dutch);
  });
});
