/*
 * Pins the id format in both directions: placeIdOf writes an id and parsePlaceId must give back
 * the same parts. Any text that placeIdOf would not write, or whose street is not tidy, must give
 * null.
 */
import { parsePlaceId, placeIdOf } from './placeIds';

test.each([
  ['Oudegracht 12'],
  ['Rue de l’Église 4'],
  ['Große Straße 3a'],
  ['Laan 1940-1945 3'],
  ['Straat 😀 1'],
])('a street in a place survives the round trip: %j', (street) => {
  const id = placeIdOf(2745912, street);
  expect(id).toMatch(/^gn:2745912:[A-Za-z0-9_-]+$/);
  expect(parsePlaceId(id)).toEqual({ placeId: 2745912, street });
});

test('a place id is the data set id, the same on every run', () => {
  expect(placeIdOf(2745912)).toBe('gn:2745912');
  expect(parsePlaceId('gn:2745912')).toEqual({ placeId: 2745912, street: null });
});

const encoded = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');

// The malformed ids fail the pattern; those built with encoded() match it and are refused after
// decoding. The added "x" decodes to one more byte, and encoding the result again ends in "w", so
// the ids differ. The 201 letters become 268 characters, within the pattern's 800, so only the
// street length check stops them.
test.each([
  ['', 'empty'],
  ['2745912', 'without the prefix'],
  ['gn:', 'without a number'],
  ['gn:0', 'zero'],
  ['gn:02745912', 'a leading zero'],
  ['gn:12345678901', 'too many digits'],
  ['gn:2745912:', 'an empty street part'],
  ['gn:2745912:abc=', 'padding'],
  ['gn:2745912:a+b/', 'plain Base64 instead of Base64url'],
  [`gn:2745912:${encoded('Oudegracht 12')}x`, 'a street part that does not decode exactly'],
  [`gn:2745912:${encoded(Buffer.from([0xff, 0xfe, 0x41]))}`, 'bytes that are not UTF-8'],
  [`gn:2745912:${encoded('Oudegracht 12, Utrecht')}`, 'a comma in the street'],
  [`gn:2745912:${encoded(' Oudegracht  12')}`, 'an untidy street'],
  [`gn:2745912:${encoded('Straat\u0000 1')}`, 'a control character'],
  [`gn:2745912:${encoded('12')}`, 'a street without a letter'],
  [`gn:2745912:${encoded('a'.repeat(201))}`, 'a street over 200 characters'],
  ['gn:2745912:x:y', 'a third part'],
  [' gn:2745912', 'a blank'],
])('%j (%s) is refused', (text) => {
  expect(parsePlaceId(text)).toBeNull();
});
