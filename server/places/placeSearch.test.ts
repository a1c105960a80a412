/*
 * Tests of the autocomplete and details replies against the place and airport data shipped with
 * the server, so the expected names, ids and positions are those of that data. Typed text goes
 * through `autocomplete`, and in several tests the id of a suggestion is then passed to
 * `placeDetails`, which has to rebuild the same name and address from the id and the index alone.
 * The tests share one index, which both functions only read, so their order does not matter.
 */
import { shippedPlaceIndex } from './placeIndex';
import { autocomplete, MAX_INPUT_LENGTH, MAX_PREDICTIONS, placeDetails } from './placeSearch';

const index = shippedPlaceIndex();
const UTRECHT = { lat: 52.09083, lng: 5.12222 };

/**
 * Pairs of main and secondary text in the order of the reply. The status is dropped, so a refused
 * input and one without results both give an empty list.
 */
const texts = (input: string) =>
  autocomplete(input, index).predictions.map((prediction) => [
    prediction.structured_formatting.main_text,
    prediction.structured_formatting.secondary_text,
  ]);

describe('autocomplete', () => {
  test('two characters find places: "ut" finds Utrecht first', () => {
    const reply = autocomplete('ut', index);
    expect(reply.status).toBe('OK');
    expect(reply.predictions[0]).toEqual({
      description: 'Utrecht, Nederland',
      place_id: 'gn:2745912',
      structured_formatting: { main_text: 'Utrecht', secondary_text: 'Utrecht, Nederland' },
      types: ['locality', 'political', 'geocode'],
    });
    expect(reply.predictions.length).toBeLessThanOrEqual(MAX_PREDICTIONS);
  });

  // Normalising turns "'s-" into "s ", so the second and third inputs match from the start of the
  // name, while "hertogenbosch" matches the key that begins at its second word.
  test.each([['hertogenbosch'], ["'s-Hertogenbosch"], ['S HERTOGENB']])(
    "%j finds 's-Hertogenbosch",
    (input) => {
      expect(texts(input)[0]).toEqual(["'s-Hertogenbosch", "'s-Hertogenbosch, Nederland"]);
    },
  );

  // Inputs with a comma are split there; the others are scanned from the right for a house number
  // followed by a known place. In "Laan 1940-1945 3 Utrecht" the "3" is therefore tried before
  // "1940-1945", which would pass as a house number too. The whole list is compared, so no second
  // suggestion may slip in.
  test.each<[string, string[][]]>([
    ['Oudegracht 12, Utrecht', [['Oudegracht 12', 'Utrecht, Nederland']]],
    ['  Oudegracht   12 ,  Utrecht ', [['Oudegracht 12', 'Utrecht, Nederland']]],
    ['Oudegracht 12 Utrecht', [['Oudegracht 12', 'Utrecht, Nederland']]],
    ['Oudegracht 12a, Utrecht, Nederland', [['Oudegracht 12a', 'Utrecht, Nederland']]],
    ['Laan 1940-1945 3 Utrecht', [['Laan 1940-1945 3', 'Utrecht, Nederland']]],
    ['Domplein, Utrecht', [['Domplein', 'Utrecht, Nederland']]],
    ['Hohe Straße 5, Köln', [['Hohe Straße 5', 'Keulen, Duitsland']]],
  ])('a typed street in a known place: %j', (input, expected) => {
    expect(texts(input)).toEqual(expected);
  });

  // The typed street travels inside the place id, so the details need no memory of the earlier
  // request. The note about the map position belongs to the description only and must not reach
  // the formatted address.
  test("a typed street's suggestion says that its position is the place's", () => {
    const [street] = autocomplete('Oudegracht 12, Utrecht', index).predictions;
    expect(street.description).toBe('Oudegracht 12, Utrecht, Nederland (kaartpositie: Utrecht)');
    expect(placeDetails(street.place_id, index)).toEqual({
      status: 'OK',
      html_attributions: [],
      result: {
        place_id: street.place_id,
        name: 'Oudegracht 12',
        formatted_address: 'Oudegracht 12, Utrecht, Nederland',
        geometry: { location: UTRECHT },
        types: ['geocode'],
      },
    });
  });

  // When the second part is a country, the first is searched as a place or airport, not read as a
  // street. "België" is normalised to "belgie" before its code BE is looked up.
  test('a country after the place keeps that country only', () => {
    expect(texts('Lille, Frankrijk')[0]).toEqual(['Rijsel', 'Rijsel, Frankrijk']);
    expect(texts('Lille, België')[0]).toEqual(['Lille', 'Lille, België']);
  });

  // Only the first suggestion is checked. Other names serve for matching alone; the reply shows
  // the place's own name. "Munster" and "Münster" normalise to the same query, so both must give
  // the same city, and among places called just that in one country the larger comes first.
  test.each<[string, string, string]>([
    ['Den Haag', 'Den Haag', 'Den Haag, Nederland'],
    ['den haa', 'Den Haag', 'Den Haag, Nederland'],
    ['The Hague', 'Den Haag', 'Den Haag, Nederland'],
    ["'s-Gravenhage", 'Den Haag', 'Den Haag, Nederland'],
    ['Den Bosch', "'s-Hertogenbosch", "'s-Hertogenbosch, Nederland"],
    ['Brussel', 'Brussel', 'Brussel, België'],
    ['Brussels', 'Brussel', 'Brussel, België'],
    ['Antwerpen', 'Antwerpen', 'Antwerpen, België'],
    ['Antwerp', 'Antwerpen', 'Antwerpen, België'],
    ['Gent', 'Gent', 'Gent, België'],
    ['Luik', 'Luik', 'Luik, België'],
    ['Liège', 'Luik', 'Luik, België'],
    ['Keulen', 'Keulen', 'Keulen, Duitsland'],
    ['koeln', 'Keulen', 'Keulen, Duitsland'],
    ['Aken', 'Aken', 'Aken, Duitsland'],
    ['Munster', 'Munster', 'Munster, Duitsland'],
    ['Münster', 'Munster', 'Munster, Duitsland'],
    ['Rijsel', 'Rijsel', 'Rijsel, Frankrijk'],
    // The city of the same name as its country is named once.
    ['Luxemburg', 'Luxemburg', 'Luxemburg'],
  ])('the Dutch name: %j is offered as %j', (input, main, secondary) => {
    expect(texts(input)[0]).toEqual([main, secondary]);
  });

  test('a place of the same name elsewhere keeps its own name', () => {
    // Lille in Belgium and Münster in Bavaria are not the cities with a Dutch name.
    expect(texts('Lille, België')).toContainEqual(['Lille', 'Lille, België']);
    // Only presence among the suggestions is required, as the city of the same normalised name
    // ranks first.
    expect(texts('Münster')).toContainEqual(['Münster', 'Münster, Duitsland']);
  });

  test('a street in a place typed by its Dutch name, and its details in Dutch', () => {
    const [street] = autocomplete('Lange Voorhout 1, Den Haag', index).predictions;
    expect(street.structured_formatting).toEqual({
      main_text: 'Lange Voorhout 1',
      secondary_text: 'Den Haag, Nederland',
    });
    const [place] = autocomplete('Keulen', index).predictions;
    expect(placeDetails(place.place_id, index).result).toMatchObject({
      name: 'Keulen',
      formatted_address: 'Keulen, Duitsland',
    });
  });

  // Each input fails at a different point: no words follow the house number, the place is unknown,
  // "12" alone is not accepted as a street, or no name starts with the text. Blanks are not an
  // empty input, so they pass the first check, normalise to nothing and give no results instead of
  // a refusal.
  test.each([
    ['Oudegracht 12'],
    ['Oudegracht 12, Nergenshuizenstad'],
    ['12, Utrecht'],
    ['zzqx'],
    ['   '],
  ])('nothing known, nothing made up: %j', (input) => {
    expect(autocomplete(input, index)).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  test.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
    ['over the limit', 'a'.repeat(MAX_INPUT_LENGTH + 1)],
  ])('an input that is %s is refused', (_what, input) => {
    expect(autocomplete(input, index)).toMatchObject({
      status: 'INVALID_REQUEST',
      predictions: [],
      error_message: expect.any(String),
    });
  });

  test('an input of exactly the limit is searched', () => {
    // The text has 22 characters, and 178 blanks make it exactly 200. Length is measured before
    // the blanks are tidied away, so they count towards the limit.
    expect(autocomplete(`Oudegracht 12, Utrecht${' '.repeat(178)}`, index).status).toBe('OK');
  });

  // Runs 29 × 29 = 841 inputs. A single word never yields a street, so this covers places and
  // airports, and checks that each suggested id can be resolved again.
  test('every suggestion has a main and a secondary text, for any two letters', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzäöü';
    for (const first of letters) {
      for (const second of letters) {
        for (const prediction of autocomplete(first + second, index).predictions) {
          expect(prediction.structured_formatting.main_text).not.toBe('');
          expect(prediction.structured_formatting.secondary_text).not.toBe('');
          expect(placeDetails(prediction.place_id, index).status).toBe('OK');
        }
      }
    }
  });
});

describe('ranking what a Dutch user types', () => {
  const mains = (input: string) => texts(input).map(([main]) => main);

  // Only the leading suggestions are fixed; what follows them is left open. A place at home weighs
  // 100 times its size and a whole name 10 times, so a Dutch town of 1,000 that starts with the
  // text (100,000) beats a German village of 5,000 that is the text (50,000). "Den" offers
  // 's-Hertogenbosch through its other name, Den Bosch.
  test.each<[string, string[]]>([
    // A large Dutch city that starts with the text before a German village that is the text.
    ['Rott', ['Rotterdam', 'Rotterdam Airport']],
    ['Den', ['Den Haag', "'s-Hertogenbosch", 'Den Helder']],
    ['Schiphol', ['Amsterdam Airport Schiphol']],
    ['Ams', ['Amsterdam']],
    // The whole name of a large city abroad before a Dutch village that starts with it.
    ['Munster', ['Munster']],
    ['Zaventem', ['Zaventem']],
  ])('%j begins with %j', (input, first) => {
    expect(mains(input).slice(0, first.length)).toEqual(first);
  });

  test('"Rott" lists the German village Rott only after the places at home', () => {
    const found = texts('Rott');
    const village = found.findIndex(([, secondary]) => secondary === 'Rott, Duitsland');
    const home = found.filter(([, secondary]) => /Nederland|België/.test(secondary)).length;
    // If every place at home comes first, the village's index is at least their number. A missing
    // village gives -1 and fails as well, so it must be among the suggestions.
    expect(village).toBeGreaterThanOrEqual(home);
  });

  test.each([['Den'], ['Rott'], ['Bre']])(
    '%j offers the places at home before those abroad',
    (input) => {
      const atHome = texts(input).map(([, secondary]) => /, (Nederland|België)$/.test(secondary));
      // Sorting puts true before false, so the list equals its sorted copy only when no place at
      // home follows one abroad. The copy is needed because `sort` works in place and would
      // otherwise compare the list with itself.
      expect(atHome).toEqual([...atHome].sort((a, b) => Number(b) - Number(a)));
      // Without this, a list with no place at home at all would pass the check above.
      expect(atHome[0]).toBe(true);
    },
  );

  test('"xyzzy" finds nothing, and says so in the status', () => {
    expect(autocomplete('xyzzy', index)).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });
});

describe('airports', () => {
  test('an airport is offered by a word of its name, with the town it lies by as its place', () => {
    const [schiphol] = autocomplete('Schiphol', index).predictions;
    expect(schiphol).toMatchObject({
      place_id: 'ap:AMS',
      structured_formatting: { main_text: 'Amsterdam Airport Schiphol' },
      types: ['airport', 'point_of_interest', 'establishment'],
    });
    const where = schiphol.structured_formatting.secondary_text;
    // The town is worked out from the airport's position, so the test fixes only the form: one
    // name, then the country.
    expect(where).toMatch(/^[^,]+, Nederland$/);
    expect(schiphol.description).toBe(`Amsterdam Airport Schiphol, ${where}`);
    expect(placeDetails('ap:AMS', index)).toEqual({
      status: 'OK',
      html_attributions: [],
      result: {
        place_id: 'ap:AMS',
        name: 'Amsterdam Airport Schiphol',
        formatted_address: schiphol.description,
        geometry: { location: { lat: 52.30907, lng: 4.763385 } },
        types: ['airport', 'point_of_interest', 'establishment'],
      },
    });
  });

  test('a country after the text keeps the airports of that country', () => {
    expect(texts('Brussels Airport, België')[0]).toEqual(['Brussels Airport', expect.any(String)]);
    expect(texts('Schiphol, België')).toEqual([]);
  });

  // Streets are looked up with `search`, which leaves airports out, whereas plain text goes
  // through `suggest`, which includes them.
  test('a typed street lies in a town, never in an airport', () => {
    expect(texts('Stationsweg 1, Schiphol')).toEqual([]);
  });

  // "XXX" has the right form but no airport in the index. The other two do not parse as airport
  // ids, nor as place ids afterwards, so they are refused as malformed.
  test.each<[string, string]>([
    ['ap:XXX', 'NOT_FOUND'],
    ['ap:ams', 'INVALID_REQUEST'],
    ['ap:AMSX', 'INVALID_REQUEST'],
  ])('details of %j: %s', (id, status) => {
    expect(placeDetails(id, index).status).toBe(status);
  });
});

describe('details', () => {
  test("a place's details give its position", () => {
    expect(placeDetails('gn:2745912', index)).toEqual({
      status: 'OK',
      html_attributions: [],
      result: {
        place_id: 'gn:2745912',
        name: 'Utrecht',
        formatted_address: 'Utrecht, Nederland',
        geometry: { location: UTRECHT },
        types: ['locality', 'political', 'geocode'],
      },
    });
  });

  // A malformed street part spoils the whole id: "gn:2745912:!!" is refused and does not fall back
  // to Utrecht. `NOT_FOUND` is kept for ids that parse but have no place in the index.
  test.each<[string | null, string]>([
    [null, 'INVALID_REQUEST'],
    ['', 'INVALID_REQUEST'],
    ['ChIJ-yRniZpWPEURE_YRZvj9CRQ', 'INVALID_REQUEST'],
    ['gn:2745912:!!', 'INVALID_REQUEST'],
    // A well-formed id of a place outside the covered region (Paris).
    ['gn:2988507', 'NOT_FOUND'],
  ])('%j → %s', (id, status) => {
    const reply = placeDetails(id, index);
    expect(reply.status).toBe(status);
    expect(reply.result).toBeUndefined();
  });
});
