/*
 * Tests how raw package entries become places and airports, and what the shipped packages yield
 * after that filtering. Most cases start from one valid entry and change what a single rule looks
 * at, so an empty result points to that rule. The shipped-data tests go through the readers
 * instead and would notice a package whose entries no longer have the expected form.
 */
import {
  airportsOfEntries,
  placesOfEntries,
  readShippedAirports,
  readShippedPlaces,
} from './placeData';

/**
 * The overrides are spread last, so a member given as undefined replaces the valid value and
 * stands for a missing one.
 */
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

// The French position fails on latitude alone: 48.85 lies below the limit of 49. A coordinate
// given as text is refused here, while airportsOfEntries converts text to a number.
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
  // The entry keeps Utrecht's id, which has no Dutch name, so "Lille" comes back unchanged; under
  // 2998324 it would be "Rijsel". Its latitude of 50.63 is above the limit of 49.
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

describe('airports', () => {
  const airport = (overrides: Record<string, unknown> = {}) => ({
    iata: 'AMS',
    lon: '4.763385',
    iso: 'NL',
    status: 1,
    name: 'Amsterdam Airport Schiphol',
    continent: 'EU',
    type: 'airport',
    lat: '52.30907',
    size: 'large',
    ...overrides,
  });

  test('an open airport of the region becomes an airport, its position read from text', () => {
    // The second airport needs its own code, because a repeated code keeps only the first entry.
    expect(
      airportsOfEntries([
        airport(),
        airport({ iata: 'RTM', name: 'Rotterdam Airport', size: 'medium' }),
      ]),
    ).toEqual([
      {
        iata: 'AMS',
        name: 'Amsterdam Airport Schiphol',
        country: 'NL',
        lat: 52.30907,
        lng: 4.763385,
        size: 'large',
      },
      expect.objectContaining({ iata: 'RTM', size: 'medium' }),
    ]);
  });

  // A latitude of "noord" converts to NaN, which degrees turns into null; "43.6" converts well and
  // is then refused as south of 49.
  test.each<[string, Record<string, unknown>]>([
    ['a small airfield', { size: 'small' }],
    ['a closed one', { status: 0, type: 'closed', size: null }],
    ['a heliport', { type: 'heliport', size: null }],
    ['one without a name', { name: null }],
    ['one without a position', { lat: undefined, lon: undefined }],
    ['a position that is no number', { lat: 'noord' }],
    ['one outside the region', { iso: 'ES' }],
    ['the south of France', { iso: 'FR', lat: '43.6' }],
    ['a code that is no IATA code', { iata: 'am' }],
  ])('leaves out %s', (_what, overrides) => {
    expect(airportsOfEntries([airport(overrides)])).toEqual([]);
  });

  test('the shipped data holds the large airports of the region', () => {
    const codes = readShippedAirports().map((found) => found.iata);
    expect(codes).toEqual(expect.arrayContaining(['AMS', 'EIN', 'RTM', 'BRU', 'CGN']));
    expect(codes).not.toContain('MAD');
  });
});
