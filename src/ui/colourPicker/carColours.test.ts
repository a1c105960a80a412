/*
 * Pins the two colour tables entry by entry, then checks that a look-up by name ignores case but
 * nothing else.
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

test('the options table is the same colours with capitalised names', () => {
  // The expected table is derived from the other one, so a hex or an order changed in just one of
  // them fails here.
  expect(OPTIONS_CAR_COLOURS).toEqual(
    REGISTRATION_CAR_COLOURS.map(({ colour, hex }) => ({
      colour: colour[0].toUpperCase() + colour.slice(1),
      hex,
    })),
  );
});

test.each([
  ['Rood', OPTIONS_CAR_COLOURS, 'Rood', '#FF0000'],
  ['rood', REGISTRATION_CAR_COLOURS, 'rood', '#FF0000'],
  ['rood', OPTIONS_CAR_COLOURS, 'Rood', '#FF0000'],
  ['Donkerblauw', REGISTRATION_CAR_COLOURS, 'donkerblauw', '#3F578C'],
  ['DONKERGRIJS', OPTIONS_CAR_COLOURS, 'Donkergrijs', '#636363'],
  ['lichtBlauw', OPTIONS_CAR_COLOURS, 'Lichtblauw', '#2FA9E4'],
])('a stored name %p finds its colour whatever its case', (name, table, entry, hex) => {
  // The result carries the table's spelling, not the one searched for: "DONKERGRIJS" gives
  // "Donkergrijs".
  expect(findCarColour(table, name)).toEqual({ colour: entry, hex });
});

test.each([[null], [''], ['rood '], ['blauw'], ['#FF0000']])(
  'a name %p outside the table finds nothing',
  (name) => {
    // Only whole names match: "rood " keeps its trailing space, and "blauw" is merely the end of
    // "Donkerblauw".
    expect(findCarColour(OPTIONS_CAR_COLOURS, name)).toBeUndefined();
  },
);
