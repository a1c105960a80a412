/*
 * Checks the pure functions behind the add-favourite form, without rendering it. The table for the
 * save decision starts from one complete form state, lets each row change a few fields and
 * compares the outcome. The other cases build their state through withChosenPlace or
 * withGeocodedAddress and hand it to decideNewLocation, so the step that fills the form and the
 * step that decides on saving are tested as a chain.
 */
import type { GeocodedAddress } from '#/platform/location/types';

import {
  addressFieldText,
  decideNewLocation,
  EMPTY_NEW_LOCATION,
  withChosenPlace,
  withGeocodedAddress,
  type NewLocationSave,
  type NewLocationState,
} from './newLocationForm';

/**
 * A state that may be saved as it stands. A row that empties one field therefore shows that this
 * field alone is enough to block saving.
 */
const FILLED: NewLocationState = {
  newLocationName: 'Werk',
  newAddress: 'Kerkstraat 1',
  newCity: 'Utrecht',
  newlat: 52.09,
  newLong: 5.12,
};
/**
 * The same values as in FILLED under the names used for saving, so a change to one constant needs
 * the same change in the other.
 */
const FIELDS: NewLocationSave = {
  kind: 'fields',
  name: 'Werk',
  address: 'Kerkstraat 1',
  city: 'Utrecht',
  lat: 52.09,
  long: 5.12,
};

describe('decideNewLocation', () => {
  // Columns: label, text in the address field, changes to FILLED, expected decision. The
  // lower-case "huidige locatie" fails the exact comparison and falls through to the five filled
  // fields, hence FIELDS.
  test.each<[string, string, Partial<NewLocationState>, NewLocationSave]>([
    [
      '"Huidige locatie" with a name',
      'Huidige locatie',
      { newAddress: '' },
      { kind: 'currentPosition', name: 'Werk' },
    ],
    [
      '"Huidige locatie" without a name',
      'Huidige locatie',
      { newLocationName: '' },
      { kind: 'nothing' },
    ],
    ['"huidige locatie" is not the phone\'s position', 'huidige locatie', {}, FIELDS],
    ['all five fields', 'Kerkstraat 1, Utrecht', {}, FIELDS],
    ['a position of 0 counts', 'x', { newlat: 0, newLong: 0 }, { ...FIELDS, lat: 0, long: 0 }],
    [
      'a name but no chosen address',
      '',
      { newAddress: '', newCity: '', newlat: null, newLong: null },
      { kind: 'nothing' },
    ],
    ['no name', 'Kerkstraat 1, Utrecht', { newLocationName: '' }, { kind: 'nothing' }],
    ['no city', 'Kerkstraat 1', { newCity: '' }, { kind: 'nothing' }],
    ['no longitude', 'Kerkstraat 1', { newLong: null }, { kind: 'nothing' }],
  ])('%s', (_label, fieldText, change, expected) => {
    expect(decideNewLocation(fieldText, { ...FILLED, ...change })).toEqual(expected);
  });
});

// The NaN latitude becomes null in withChosenPlace, and decideNewLocation refuses a null. Left as
// NaN it would pass the null check and be stored.
test('a chosen place without a usable position leaves the form unsaveable', () => {
  const state = withChosenPlace(
    { ...EMPTY_NEW_LOCATION, newLocationName: 'Werk' },
    {
      description: 'x',
      mainText: 'Kerkstraat 1',
      secondaryText: 'Utrecht',
      latitude: NaN,
      longitude: 5,
    },
  );
  expect(decideNewLocation('Kerkstraat 1', state)).toEqual({ kind: 'nothing' });
});

describe('the phone\'s own position ("Huidige" / "Bestemming")', () => {
  const geocoded = (streetName: string, streetNumber: string, locality: string) =>
    ({
      streetName,
      streetNumber,
      locality,
      formattedAddress: '',
      position: { lat: 52.09, lng: 5.12 },
    }) satisfies GeocodedAddress;

  // The last two columns are the address to store and the text for the field. With only a place
  // known, both are "Utrecht", not "Utrecht, Utrecht" in the field.
  test.each<[string, GeocodedAddress, string, string]>([
    [
      'street and number',
      geocoded('Kerkstraat', '1', 'Utrecht'),
      'Kerkstraat 1',
      'Kerkstraat 1, Utrecht',
    ],
    [
      'a street without a number',
      geocoded('Kerkstraat', '', 'Utrecht'),
      'Kerkstraat',
      'Kerkstraat, Utrecht',
    ],
    // A geocoder that knows only the place: the place is the address, not a lone blank.
    ['only the place', geocoded('', '', 'Utrecht'), 'Utrecht', 'Utrecht'],
  ])('%s', (_label, address, storedAddress, fieldText) => {
    const state = withGeocodedAddress({ ...EMPTY_NEW_LOCATION, newLocationName: 'Thuis' }, address);
    expect(state.newAddress).toBe(storedAddress);
    expect(addressFieldText(state.newAddress, state.newCity)).toBe(fieldText);
    expect(decideNewLocation(fieldText, state)).toMatchObject({
      kind: 'fields',
      address: storedAddress,
      city: 'Utrecht',
    });
  });
});
