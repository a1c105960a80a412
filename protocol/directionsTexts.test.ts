/*
 * Pins the wording and the rounding limits of the distance and duration texts.
 */
import { distanceText, durationText } from './directionsTexts';

describe('durationText', () => {
  // Rounding comes before the unit is chosen: 3569 s is 59.48 minutes and stays "59 mins", while
  // 3570 s is 59.5, rounds to 60 and becomes "1 hour".
  test.each([
    [0, '1 min'],
    [29, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [720, '12 mins'],
    [1500, '25 mins'],
    [3569, '59 mins'],
    [3570, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
    [10800, '3 hours'],
    [86399, '1 day'],
    [86_400, '1 day'],
    [93600, '1 day 2 hours'],
    [90000 + 86400, '2 days 1 hour'],
    [201_600, '2 days 8 hours'],
  ])('%p s is "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('distanceText', () => {
  test.each([
    [0, '0 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [12345, '12.3 km'],
    [25_412, '25.4 km'],
    [99949, '99.9 km'],
    [99_950, '100 km'],
    [99960, '100 km'],
    [1_234_400, '1,234 km'],
    [1234567, '1,235 km'],
  ])('%p m is "%s"', (meters, text) => {
    expect(distanceText(meters)).toBe(text);
  });
});
