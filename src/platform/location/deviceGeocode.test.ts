/*
 * Pins down the geocoding helpers behind the phone and browser location services: mapping a phone
 * address, building the request address and filtering the backend's reply.
 */
import { addressesOfReply, geocodedAddressOf, reverseGeocodeUrl } from './deviceGeocode';

const here = { latitude: 52.0907, longitude: 5.1214 };

describe('geocodedAddressOf', () => {
  it('maps the phone geocoder’s members and keeps the asked position', () => {
    expect(
      geocodedAddressOf(
        {
          street: 'Domplein',
          streetNumber: '29',
          city: 'Utrecht',
          formattedAddress: 'Domplein 29, 3512 JE Utrecht, Nederland',
        },
        here,
      ),
    ).toEqual({
      streetName: 'Domplein',
      streetNumber: '29',
      locality: 'Utrecht',
      formattedAddress: 'Domplein 29, 3512 JE Utrecht, Nederland',
      position: { lat: 52.0907, lng: 5.1214 },
    });
  });

  it('reads missing members as empty text and builds the formatted address from the rest', () => {
    const address = geocodedAddressOf(
      {
        street: null,
        streetNumber: null,
        city: 'Utrecht',
        postalCode: '3512',
        country: 'Nederland',
      },
      here,
    );
    expect(address.streetName).toBe('');
    expect(address.streetNumber).toBe('');
    // Without a street, only the postal code with the city and the country are left: 3512 and
    // Utrecht joined by a space, then a comma and Nederland, with no separator in front.
    expect(address.formattedAddress).toBe('3512 Utrecht, Nederland');
  });
});

describe('reverseGeocodeUrl', () => {
  // A null base gives a path that starts at the root, and a trailing slash on the base is not
  // doubled before /api.
  it.each([
    [null, '/api/geocode/reverse?lat=52.0907&lng=5.1214'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/geocode/reverse?lat=52.0907&lng=5.1214'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api/geocode/reverse?lat=52.0907&lng=5.1214'],
  ])('base %p → %p', (base, expected) => {
    expect(reverseGeocodeUrl(base, here)).toBe(expected);
  });
});

describe('addressesOfReply', () => {
  const good = {
    streetName: 'Domplein',
    streetNumber: '29',
    locality: 'Utrecht',
    formattedAddress: 'Domplein 29, Utrecht',
    position: { lat: 52.09, lng: 5.12 },
  };

  it('keeps the well-formed addresses in order and drops the others', () => {
    // The second entry has a text latitude and no longitude, and the third is null; both are
    // dropped without failing the whole reply.
    const reply = {
      results: [good, { ...good, position: { lat: '52' } }, null, { ...good, locality: 'Zeist' }],
    };
    expect(addressesOfReply(reply)?.map((address) => address.locality)).toEqual([
      'Utrecht',
      'Zeist',
    ]);
  });

  // Null stands for a reply without a list, which the browser's service turns into a failure.
  it.each([[null], [{}], [{ results: 'none' }], ['text']])('has no list in %p', (body) => {
    expect(addressesOfReply(body)).toBeNull();
  });
});
