/*
 * Checks that a coordinate becomes plain decimal text that keeps its value, with fixed rows on
 * both sides of the sizes where JavaScript switches to exponents, then with generated numbers.
 */
import { coordinateText } from './coordinateText';

describe('coordinateText', () => {
  test.each([
    [-0.5, '-0.5'],
    [120, '120'],
    [52.0907374, '52.0907374'],
    [0, '0'],
    [-0, '0'],
    [0.0000005, '0.0000005'],
    [-0.0000005, '-0.0000005'],
    [1.2345e-7, '0.00000012345'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%p is written "%s"', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  test('small values read back as the same number and carry no exponent', () => {
    let seed = 7;
    for (let i = 0; i < 2000; i++) {
      // The fixed seed gives the same 2000 values on every run, and the divisor below spreads them
      // over twelve magnitudes.
      seed = (seed * 16807) % 2147483647;
      const value = ((seed / 2147483647 - 0.5) * 2) / 10 ** (i % 12);
      const text = coordinateText(value);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(value);
    }
  });

  test.each([NaN, Infinity, -Infinity])('%p has no text', (value) => {
    expect(coordinateText(value)).toBeNull();
  });
});
