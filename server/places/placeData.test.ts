import { placesOfEntries, readShippedPlaces } from './placeData';

const entry = (overrides: Record<string, unknown> = {}) => ({
  cityId: 2745912,
  name: 'Utrecht',
  country: 'NL',
  featureCode: 'PPLA',
  population: 290529,
  loc: { type: 'Point', coordinates: [5.12222, 52.09083] },
  ...overrides,
});

test('an entry of the region becomes a place, its position read as [longitude, latitude]', () => {
  expect(placesOfEntries([entry()])).toEqual([
    {
      id: 2745912,
      name: 'Utrecht',
      country: 'NL',
      lat: 52.09083,
      lng: 5.12222,
      population: 290529,
    },
  ]);
});

test.each<[string, Record<string, unknown>]>([
  ['a country outside the region', { country: 'ES' }],
  ['the south of France', { country: 'FR', loc: { coordinates: [2.35, 48.85] } }],
  ['a section of a city (a neighbourhood)', { featureCode: 'PPLX' }],
  ['a place that no longer exists', { featureCode: 'PPLH' }],
  ['no name', { name: '  ' }],
  ['no id', { cityId: undefined }],
  ['an id that is not a positive whole number', { cityId: -3 }],
  ['no position', { loc: undefined }],
  ['a position that is not a number', { loc: { coordinates: ['5', 52] } }],
])('leaves out %s', (_what, overrides) => {
  expect(placesOfEntries([entry(overrides)])).toEqual([]);
});

test('keeps the north of France and takes a missing population as 0', () => {
  const [lille] = placesOfEntries([
    entry({
      country: 'FR',
      name: 'Lille',
      population: undefined,
      loc: { coordinates: [3.06, 50.63] },
    }),
  ]);
  expect(lille).toMatchObject({ name: 'Lille', country: 'FR', population: 0 });
});

test('the shipped data covers the region and only the region', () => {
  const places = readShippedPlaces();
  const countries = new Set(places.map((place) => place.country));
  expect([...countries].sort()).toEqual(['BE', 'DE', 'FR', 'LU', 'NL']);
  expect(places.find((place) => place.name === 'Utrecht' && place.country === 'NL')).toMatchObject({
    id: 2745912,
  });
  expect(places.some((place) => place.name === 'Paris')).toBe(false);
});
