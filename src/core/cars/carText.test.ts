import { carText } from './carText';

test.each<[string | null, string | null, string]>([
  ['Volkswagen', 'Golf', 'Volkswagen Golf'],
  ['Volkswagen', '', 'Volkswagen'],
  ['', 'Golf', 'Golf'],
  [null, null, ''],
  ['  Volkswagen ', ' Golf  GTI', 'Volkswagen Golf GTI'],
  // The brand typed into the type as well.
  ['Volkswagen', 'Volkswagen Golf', 'Volkswagen Golf'],
  ['volkswagen', 'Volkswagen', 'Volkswagen'],
  // A type that merely starts with the same letters keeps the brand.
  ['Mini', 'Minivan', 'Mini Minivan'],
])('brand %j, type %j → %j', (brand, type, expected) => {
  expect(carText(brand, type)).toBe(expected);
});
