/** One colour a car can have: the Dutch name as shown and stored, and its "#RRGGBB" hex. */
export interface CarColour {
  readonly colour: string;
  readonly hex: string;
}

/** The colours of registration step 3, with lower-case names; the first is the default. */
export const REGISTRATION_CAR_COLOURS: readonly CarColour[] = [
  { colour: 'donkerblauw', hex: '#3F578C' },
  { colour: 'rood', hex: '#FF0000' },
  { colour: 'wit', hex: '#FFFFFF' },
  { colour: 'lichtblauw', hex: '#2FA9E4' },
  { colour: 'zwart', hex: '#000000' },
  { colour: 'grijs', hex: '#D3D3D3' },
  { colour: 'groen', hex: '#217F4E' },
  { colour: 'oranje', hex: '#F37047' },
  { colour: 'donkergrijs', hex: '#636363' },
  { colour: 'paars', hex: '#B91E4C' },
  { colour: 'geel', hex: '#F5C84E' },
  { colour: 'roze', hex: '#FF3399' },
];

/**
 * The same colours for the options page, with capitalised names. Cars keep the name of the
 * table they were stored from, so the two spellings live side by side in the tree; a look-up
 * (`findCarColour`) finds either.
 */
export const OPTIONS_CAR_COLOURS: readonly CarColour[] = [
  { colour: 'Donkerblauw', hex: '#3F578C' },
  { colour: 'Rood', hex: '#FF0000' },
  { colour: 'Wit', hex: '#FFFFFF' },
  { colour: 'Lichtblauw', hex: '#2FA9E4' },
  { colour: 'Zwart', hex: '#000000' },
  { colour: 'Grijs', hex: '#D3D3D3' },
  { colour: 'Groen', hex: '#217F4E' },
  { colour: 'Oranje', hex: '#F37047' },
  { colour: 'Donkergrijs', hex: '#636363' },
  { colour: 'Paars', hex: '#B91E4C' },
  { colour: 'Geel', hex: '#F5C84E' },
  { colour: 'Roze', hex: '#FF3399' },
];

/**
 * The entry of `table` named `name` without regard to case, if any: a car stored from the other
 * table ("rood" against "Rood") still finds its colour. Only what is shown comes from the entry;
 * the car keeps the name it was stored with.
 */
export function findCarColour(
  table: readonly CarColour[],
  name: string | null,
): CarColour | undefined {
  if (name === null) return undefined;
  const wanted = name.toLocaleLowerCase('nl');
  return table.find((entry) => entry.colour.toLocaleLowerCase('nl') === wanted);
}
