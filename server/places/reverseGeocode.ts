import { joinPlaceTexts } from '../../protocol/placeTexts';
import type { ReverseGeocodeResult, ReverseGeocodeSource } from '../geocode';

import { COUNTRY_NAMES } from './placeData';
import type { PlaceIndex } from './placeIndex';

/**
 * Reverse geocoding from the place data: the locality of the place a position belongs to. The
 * data has no streets, so street name and number stay empty rather than being guessed; the
 * position is the one asked about. An airport is no locality: a position on one belongs to the
 * town it lies by. No place within reach: no address.
 */
export function placeAddresses(index: () => PlaceIndex): ReverseGeocodeSource {
  return async (lat, lng) => {
    const place = index().nearest(lat, lng);
    if (!place) return [];
    const address: ReverseGeocodeResult = {
      streetName: '',
      streetNumber: '',
      locality: place.name,
      formattedAddress: joinPlaceTexts([place.name, COUNTRY_NAMES[place.country]]),
      position: { lat, lng },
    };
    return [address];
  };
}
