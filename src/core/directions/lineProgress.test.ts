/*
 * Checks the share of a route's length that remains, for positions on the line, beside it and
 * beyond its ends.
 */
import { shareAhead } from './lineProgress';

/**
 * The last segment is twice as long as the others, so counting points would fail: at the second
 * point 0.03 of 0.04 degrees remain, or 0.75.
 */
const line = [
  { latitude: 52.0, longitude: 5.0 },
  { latitude: 52.01, longitude: 5.0 },
  { latitude: 52.02, longitude: 5.0 },
  { latitude: 52.04, longitude: 5.0 },
];

describe('how much of a route lies ahead', () => {
  test.each([
    ['at its start', { latitude: 52.0, longitude: 5.0 }, 1],
    ['a quarter of the way', { latitude: 52.01, longitude: 5.0 }, 0.75],
    ['halfway, a little aside', { latitude: 52.02, longitude: 5.001 }, 0.5],
    ['at its end', { latitude: 52.04, longitude: 5.0 }, 0],
    ['before its start', { latitude: 51.99, longitude: 5.0 }, 1],
    ['past its end', { latitude: 52.05, longitude: 5.0 }, 0],
  ])('%s', (_case, position, share) => {
    expect(shareAhead(position, line)).toBeCloseTo(share, 3);
  });

  test('a line of one point, or none, is all ahead', () => {
    expect(shareAhead(line[0], [line[0]])).toBe(1);
    expect(shareAhead(line[0], [])).toBe(1);
    expect(shareAhead(line[1], [line[0], line[0]])).toBe(1);
  });
});
