/*
 * Checks the Dutch names against the shipped places, first as a table and then by their effect on
 * a looked-up address. An id in DUTCH_NAMES that matches no shipped place fails here. The last
 * test goes through the shipped index, so it needs the real data rather than made-up entries.
 */
import { readShippedPlaces } from './placeData';
import { DUTCH_NAMES, dutchNamesOf } from './placeAliases';
import { shippedPlaceIndex } from './placeIndex';
import { placeAddresses } from './reverseGeocode';

test('every Dutch name belongs to a place of the shipped data, and is its only place', () => {
  const places = readShippedPlaces();
  for (const [id, dutch] of DUTCH_NAMES) {
    // Comparing the whole filtered list with one element catches an id that is missing as well as
    // one that occurs twice.
    expect(places.filter((place) => place.id === id)).toEqual([
      expect.objectContaining({ name: dutch.name }),
    ]);
  }
});

test.each<[number, string, { name: string; otherNames: string[] } | null]>([
  [2747373, 'The Hague', { name: 'Den Haag', otherNames: ['The Hague', "'s-Gravenhage"] }],
  // Already Dutch in the data: only the names it is found by besides.
  [2803138, 'Antwerpen', { name: 'Antwerpen', otherNames: ['Antwerp', 'Anvers'] }],
  [2745912, 'Utrecht', null],
])('the names of place %d (%j)', (id, dataName, expected) => {
  expect(dutchNamesOf(id, dataName)).toEqual(expected);
});

test('a position in a place with a Dutch name gets that name as its locality', async () => {
  const addresses = placeAddresses(() => shippedPlaceIndex());
  expect(await addresses(52.0799, 4.3113)).toEqual([
    expect.objectContaining({ locality: 'Den Haag', formattedAddress: 'Den Haag, Nederland' }),
  ]);
  expect(await addresses(50.6326, 5.5797)).toEqual([
    expect.objectContaining({ locality: 'Luik', formattedAddress: 'Luik, België' }),
  ]);
});
