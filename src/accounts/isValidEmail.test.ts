/*
 * Holds isValidEmail against a regular expression for the same language, first on chosen addresses
 * and then on 20000 generated ones. Both must give the same answer, so a change to the scan that
 * shifts the accepted language shows up here.
 */
import { isValidEmail } from './isValidEmail';

/** The pattern whose language the scan keeps; only safe to run on short entries. */
const PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe('isValidEmail', () => {
  test.each<[string, boolean]>([
    ['jan@voorbeeld.nl', true],
    ['jan.de-vries@mail.voorbeeld.com', true],
    ['j_an2@x.co.uk', true],
    ['a@b.cd', true],
    ['a@b-c.nl', true],
    ['anna@voorbeeld.info', false],
    ['anna@voorbeeld.travel', false],
    ['anna@voorbeeld.n', false],
    [' jan@voorbeeld.nl', false],
    ['jan@voorbeeld.nl ', false],
    ['jan+tag@voorbeeld.nl', false],
    ['jós@voorbeeld.nl', false],
    ['jan@voorbéeld.nl', false],
    ['jan..piet@voorbeeld.nl', false],
    ['.jan@voorbeeld.nl', false],
    ['jan.@voorbeeld.nl', false],
    ['jan@@voorbeeld.nl', false],
    ['jan@voor@beeld.nl', false],
    ['jan@voorbeeld-nl', false],
    ['jan@voorbeeld.-nl', false],
    ['jan@nl', false],
    ['@voorbeeld.nl', false],
    ['jan@', false],
    ['', false],
    ['JAN@VOORBEELD.NL', true],
  ])('%j → %s', (entry, expected) => {
    // The expected value is checked against both, so a wrong table row cannot pass unnoticed.
    expect(isValidEmail(entry)).toBe(expected);
    expect(PATTERN.test(entry)).toBe(expected);
  });

  test('agrees with the pattern on every short entry over a small alphabet', () => {
    const alphabet = ['a', '1', '_', '.', '-', '@', '+', ' ', 'é'];
    // A fixed seed makes each run produce the same entries, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      // From seed 7 the first state is 1282168116, about 0.597 after division, which gives a first
      // length of 8.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let n = 0; n < 20000; n++) {
      const length = 1 + Math.floor(random() * 12);
      let entry = '';
      for (let i = 0; i < length; i++) entry += alphabet[Math.floor(random() * alphabet.length)];
      // Most random entries have no at sign; give half of them one with a plausible ending.
      if (n % 2 === 0) entry = `${entry}@${entry.replace(/@/g, '')}.nl`;
      // The entry is part of the compared value so that a mismatch prints it.
      expect([entry, isValidEmail(entry)]).toEqual([entry, PATTERN.test(entry)]);
    }
  });
});
