/*
 * Runs getFullLocation against an in-memory location service, checking both the address it
 * delivers and the position it passes from the first step to the second.
 */
import type { GeocodedAddress } from '#/platform/location/types';
import { MemoryLocation } from '#/platform/location/memory';

import { LocationHelper } from './LocationHelper';

/**
 * Only the street differs between two addresses, which is enough for the comparison to tell the
 * first from the second.
 */
const address = (street: string): GeocodedAddress => ({
  streetName: street,
  streetNumber: '1',
  locality: 'Utrecht',
  formattedAddress: `${street} 1, Utrecht`,
  position: { lat: 52.09, lng: 5.12 },
});

describe('LocationHelper.getFullLocation', () => {
  test.each<[string, Partial<MemoryLocation>, GeocodedAddress | null]>([
    [
      'delivers the first address',
      { addresses: [address('Oudegracht'), address('Neude')] },
      address('Oudegracht'),
    ],
    [
      'delivers nothing without a position',
      { position: null, addresses: [address('Neude')] },
      null,
    ],
    ['delivers nothing when the geocoder fails', { addresses: null }, null],
    ['delivers nothing when the geocoder finds no address', { addresses: [] }, null],
  ])('%s', async (_label, setup, expected) => {
    // Overrides just the fields a row names; the geocoder rows keep the default position and so
    // get past the first step.
    const location = Object.assign(new MemoryLocation(), setup);
    expect(await LocationHelper.getFullLocation(location)).toEqual(expected);
  });

  test('asks the geocoder for the position it read', async () => {
    const location = new MemoryLocation();
    location.position = { latitude: 51.5, longitude: 4.4 };
    // The spy only records the call; the real method still runs and answers.
    const geocode = jest.spyOn(location, 'reverseGeocode');
    await LocationHelper.getFullLocation(location);
    expect(geocode).toHaveBeenCalledWith({ latitude: 51.5, longitude: 4.4 });
  });
});
