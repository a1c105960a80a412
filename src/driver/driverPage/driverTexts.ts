import type { GeocodedAddress } from '#/platform/location/types';

import { coordinateText } from '#/core/directions/coordinateText';
import { addressCityText, streetCityText, streetText } from '#/core/places/addressText';

/**
 * Street name, a space and number: the address the navigation button is given. A geocoder
 * that knows only the place gives no street; then this is empty rather than a lone space.
 */
export function streetAddress(address: GeocodedAddress): string {
  return streetText(address.streetName, address.streetNumber);
}

/** Street and number, ", " and locality: how the page writes an address it found; empty parts are left out. */
export function fullAddress(address: GeocodedAddress): string {
  return streetCityText(address.streetName, address.streetNumber, address.locality);
}

/** A position of the page as the directions service takes it ("52.09,5.12"); null for NaN. */
export function positionText(latitude: number, longitude: number): string | null {
  const lat = coordinateText(latitude);
  const long = coordinateText(longitude);
  return lat === null || long === null ? null : `${lat},${long}`;
}

/** The pick-up positions as one waypoints text: "lat,long" each, joined by "|". */
export function waypointsText(pickUps: readonly { lat: string; long: string }[]): string {
  return pickUps.map(({ lat, long }) => `${lat},${long}`).join('|');
}

/** An extra time as shown on the map and in the request dialog; a negative one keeps its sign. */
export function extraTimeText(minutes: number | string): string {
  return `+ ${minutes} min`;
}

/**
 * The destination as the card "Uw ingediende bestemming" shows it; a part that is not known
 * (a trip taken up from an older record has no address) is left out with its comma.
 */
export function destinationText(address: string, city: string): string {
  return addressCityText(address, city);
}
