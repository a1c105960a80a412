/*
 * Checks how typed text becomes a dialable number and then a tel: address, including input that is
 * no text at all.
 */
import { dialableNumber, telUrl } from './phoneNumber';

describe('the number the dialler gets', () => {
  it.each<[string, unknown, string | null]>([
    ['as typed, with spaces and dashes', '06-1234 5678', '0612345678'],
    ['international, with brackets and dots', ' +31 (0)6.1234.5678', '+310612345678'],
    ['a "+" further on is dropped', '0031+6 1234', '003161234'],
    ['twice "+" in front', '++31 6', '+316'],
    ['already plain', '0612345678', '0612345678'],
    ['empty', '', null],
    ['blanks and signs only', ' + - ', null],
    ['letters only', 'geen', null],
    ['digits of other scripts', '٠٦١٢', null],
    ['longer than a phone number', '1'.repeat(21), null],
    ['a number, not text', 612345678, null],
    ['absent', null, null],
    ['an object', { phone: '06' }, null],
  ])('%s', (_what, typed, expected) => {
    // All signs go first, then one "+" returns if the trimmed text began with it: "++31 6" gives
    // "316", then "+316". The 21 digits are one above the limit, so they give null.
    expect(dialableNumber(typed)).toBe(expected);
  });

  it('is a tel: address only when there is something to dial', () => {
    expect(telUrl('+31 6-1234 5678')).toBe('tel:+31612345678');
    expect(telUrl('bel me')).toBeNull();
  });
});
