/*
 * Tests of name normalisation and of an index's search and nearest-place lookups, run on small
 * hand-written sets of places whose sizes and positions bring out single ranking rules. Searches
 * are compared in order, and the lookups by object identity, since the index hands back the very
 * records it was given.
 */
import { normalise } from './normalise';
import type { Place } from './placeData';
import { PlaceIndex } from './placeIndex';

/**
 * Ids must stay unique within an index: with a duplicate, `byId` would return the later place.
 */
let nextId = 1;
const place = (
  name: string,
  lat: number,
  lng: number,
  population = 1000,
  country = 'NL',
): Place => ({
  id: nextId++,
  name,
  country,
  lat,
  lng,
  population,
});

describe('normalise', () => {
  // The empty result matters to the index: such a name gets no key, and such a query returns
  // nothing instead of matching every name as a prefix.
  test.each([
    ["'s-Hertogenbosch", 's hertogenbosch'],
    ['  KÖLN ', 'koln'],
    ['Liège', 'liege'],
    ['Großenhain', 'grossenhain'],
    ['Rue de l’Église', 'rue de l eglise'],
    ['Bergen op Zoom', 'bergen op zoom'],
    ['---', ''],
  ])('%j → %j', (text, expected) => {
    expect(normalise(text)).toBe(expected);
  });
});

describe('search', () => {
  // For "bergen" the whole name weighs 13,000 × 100 × 10 = 13 million, against 66,000 × 100 = 6.6
  // million for Bergen op Zoom.
  const index = new PlaceIndex([
    place('Utrecht', 52.09, 5.12, 290_000),
    place('Uden', 51.66, 5.62, 41_000),
    place('Ulm', 48.4, 9.99, 120_000, 'DE'),
    place('Utting', 48.02, 11.08, 4_000, 'DE'),
    place("'s-Hertogenbosch", 51.69, 5.3, 134_000),
    place('Hertme', 52.3, 6.7, 1_500),
    place('Bergen', 52.67, 4.7, 13_000),
    place('Bergen op Zoom', 51.5, 4.29, 66_000),
    place('Köln', 50.93, 6.95, 960_000, 'DE'),
  ]);
  const names = (text: string, limit = 5, country?: string) =>
    index.search(text, limit, country).map((found) => found.name);

  test.each<[string, string[]]>([
    ['ut', ['Utrecht', 'Utting']],
    ['UT', ['Utrecht', 'Utting']],
    // Same kind of match: the larger place first, places in the Netherlands weighing more.
    ['u', ['Utrecht', 'Uden', 'Ulm', 'Utting']],
    // The whole name before a name that only starts with it, however large.
    ['bergen', ['Bergen', 'Bergen op Zoom']],
    // A name's start before a later word of another name.
    ['hert', ['Hertme', "'s-Hertogenbosch"]],
    ["'s-hertogenb", ["'s-Hertogenbosch"]],
    ['s hertogenbosch', ["'s-Hertogenbosch"]],
    ['op zoom', ['Bergen op Zoom']],
    ['zoom', ['Bergen op Zoom']],
    ['koln', ['Köln']],
    ['koeln', ['Köln']],
    ['Köln', ['Köln']],
    ['den bosch', []],
    ['', []],
    ['?!', []],
    ['utrechtx', []],
  ])('%j → %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  test('a place with other names is found by each of them and returned under its own', () => {
    const haag = { ...place('Den Haag', 52.08, 4.3, 474_000), otherNames: ['The Hague', 'Köln'] };
    // Den Haag weighs 474,000 × 100 against Hagen's 190,000, yet "ha" lists it second, because
    // later-word matches sort behind before weights are compared.
    const named = new PlaceIndex([haag, place('Hagen', 51.36, 7.47, 190_000, 'DE')]);
    for (const text of ['den haag', 'haag', 'the hague', 'hague', 'koeln']) {
      expect(named.search(text, 5)).toEqual([haag]);
    }
    // Its other names rank as its own do: "Haag" is a later word, after a name's start.
    expect(named.search('ha', 5).map((found) => found.name)).toEqual(['Hagen', 'Den Haag']);
  });

  test('limits the results and keeps one country when asked', () => {
    // The cut follows the sorting: the first two keys in alphabetical order would be Uden and Ulm.
    expect(names('u', 2)).toEqual(['Utrecht', 'Uden']);
    expect(names('u', 5, 'DE')).toEqual(['Ulm', 'Utting']);
  });

  test('finds a place by id', () => {
    const [utrecht] = index.search('utrecht', 1);
    expect(index.byId(utrecht.id)).toBe(utrecht);
    expect(index.byId(999_999)).toBeUndefined();
  });
});

describe('nearest', () => {
  const city = place('Stad', 52.0, 5.0, 250_000); // about 5 km across
  const village = place('Dorp', 52.0, 5.1, 2_500); // about 7 km east of the city's centre
  const border = place('Grens', 52.0, 5.499, 1_000); // just west of a grid line at 5.5°
  const index = new PlaceIndex([city, village, border]);

  // At 5.06° the city centre is about 4.1 km away and the village 2.7 km, but divided by radii of
  // 5,000 m and 500 m they score 0.8 and 5.5. Longitude 5.501 lies in grid column 11 and Grens in
  // column 10, so it is found only because neighbouring cells are searched too.
  test.each<[string, number, number, Place | null]>([
    ['the centre of the city', 52.0, 5.0, city],
    [
      'the edge of the city, nearer to the village centre than to the city centre',
      52.0,
      5.06,
      city,
    ],
    ['the village itself', 52.0, 5.1005, village],
    ['across a grid line from the nearest place', 52.0, 5.501, border],
    ['more than 25 km from every place', 52.0, 6.0, null],
    ['the other side of the world', -33.9, 151.2, null],
  ])('%s', (_what, lat, lng, expected) => {
    expect(index.nearest(lat, lng)).toBe(expected);
  });
});
