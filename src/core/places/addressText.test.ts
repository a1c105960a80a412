/*
 * Checks the texts built from a street, number, place and favourite name, by comparing whole
 * strings. The tables run from complete parts to empty, blank and null ones, so that separators
 * and brackets appear only between texts that exist. Several rows repeat a place in two parts, and
 * the result must name it once.
 */
import { addressCityText, favouriteDescription, streetCityText, streetText } from './addressText';

describe('addressCityText', () => {
  // The first spelling wins when two pieces differ only in case: "amsterdam" with "Amsterdam,
  // Nederland" gives "amsterdam, Nederland".
  test.each<[string | null, string | null, string]>([
    ['Oudegracht 12', 'Utrecht', 'Oudegracht 12, Utrecht'],
    ['', 'Utrecht', 'Utrecht'],
    [' ', 'Utrecht', 'Utrecht'],
    ['Oudegracht 12', '', 'Oudegracht 12'],
    ['', '', ''],
    [null, null, ''],
    // A town chosen in the search: its name is also the first piece of its place text.
    ['Amsterdam', 'Amsterdam, Nederland', 'Amsterdam, Nederland'],
    ['amsterdam', 'Amsterdam, Nederland', 'amsterdam, Nederland'],
    // A street text that already ends in the place.
    ['Oudegracht 12, Utrecht', 'Utrecht', 'Oudegracht 12, Utrecht'],
    ['Oudegracht 12', 'Utrecht, Nederland', 'Oudegracht 12, Utrecht, Nederland'],
    [' , Utrecht', '', 'Utrecht'],
    ['Oudegracht  12 ', ' Utrecht ,', 'Oudegracht 12, Utrecht'],
  ])('%j and %j → %j', (address, city, expected) => {
    expect(addressCityText(address, city)).toBe(expected);
  });
});

describe('streetCityText', () => {
  // Street and number are joined first and that result is joined to the place, so a missing pair
  // leaves no leading comma.
  test.each<[string | null, string | null, string | null, string]>([
    ['Oudegracht', '12', 'Utrecht', 'Oudegracht 12, Utrecht'],
    ['Oudegracht', '', 'Utrecht', 'Oudegracht, Utrecht'],
    ['', '12', 'Utrecht', '12, Utrecht'],
    // The embedded geocoder knows places, not streets.
    ['', '', 'Utrecht', 'Utrecht'],
    [null, null, null, ''],
    ['Oudegracht', '12', '', 'Oudegracht 12'],
  ])('%j %j %j → %j', (street, number, city, expected) => {
    expect(streetCityText(street, number, city)).toBe(expected);
  });

  test('street and number alone take one blank between them, none around', () => {
    expect(streetText(' Oudegracht', '12 ')).toBe('Oudegracht 12');
    expect(streetText('', '')).toBe('');
  });
});

describe('favouriteDescription', () => {
  // The blank replaces the comma only between address and place. A comma inside the place text
  // stays, as in "Den Haag, Nederland".
  test.each<[string | null, string | null, string | null, string]>([
    ['Werk', 'Oudegracht 12', 'Utrecht', 'Werk ( Oudegracht 12 Utrecht )'],
    ['Werk', 'Den Haag', 'Den Haag, Nederland', 'Werk ( Den Haag, Nederland )'],
    // An address stored as a lone blank by an older form.
    ['Thuis', ' ', 'Utrecht', 'Thuis ( Utrecht )'],
    ['Thuis', 'Utrecht', 'Utrecht', 'Thuis ( Utrecht )'],
    ['Thuis', 'Dorpsstraat 1', '', 'Thuis ( Dorpsstraat 1 )'],
    ['Thuis', '', '', 'Thuis'],
    [null, 'Dorpsstraat 1', 'Ede', 'Dorpsstraat 1 Ede'],
    ['', null, null, ''],
  ])('%j, %j, %j → %j', (name, address, city, expected) => {
    expect(favouriteDescription(name, address, city)).toBe(expected);
  });
});
