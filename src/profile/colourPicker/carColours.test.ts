/*
 * Pins the names, hex values and order of the two car-colour tables, and the lookup of a stored
 * name in them.
 */
import { findCarColour, OPTIONS_CAR_COLOURS, REGISTRATION_CAR_COLOURS } from './carColours';

test('the registration table holds the twelve colours in their order', () => {
  expect(REGISTRATION_CAR_COLOURS.map(({ colour, hex }) => `${colour} ${hex}`)).toEqual([
    'donkerblauw #3F578C',
    'rood #FF0000',
    'wit #FFFFFF',
    'lichtblauw #2FA9E4',
    'zwart #000000',
    'grijs #D3D3D3',
    'groen #217F4E',
    'oranje #F37047',
    'donkergrijs #636363',
    'paars #B91E4C',
    'geel #F5C84E',
    'roze #FF3399',
  ]);
});

// Only the first letter differs: "donkerblauw" becomes "Donkerblauw" with the same hex, at the
// same index.
test('the options table is the same colours with capitalised names', () => {
  expect(OPTIONS_CAR_COLOURS).toEqual(
    REGISTRATION_CAR_COLOURS.map(({ colour, hex }) => ({
      colour: colour[0].toUpperCase() + colour.slice(1),
      hex,
    })),
  );
});

// The same spelling can succeed in one table and fail in the other: "rood" is found among the
// registration names, not among the options. A null name finds nothing.
test.each([
  ['Rood', OPTIONS_CAR_COLOURS, '#FF0000'],
  ['rood', REGISTRATION_CAR_COLOURS, '#FF0000'],
  ['rood', OPTIONS_CAR_COLOURS, undefined],
  ['ROOD', OPTIONS_CAR_COLOURS, undefined],
  [null, OPTIONS_CAR_COLOURS, undefined],
])('a stored name %p is found by exact spelling only', (name, table, hex) => {
  expect(findCarColour(table, name)?.hex).toBe(hex);
});
