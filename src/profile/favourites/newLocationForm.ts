import { addressCityText, streetText } from '#/core/places/addressText';
import type { GeocodedAddress, Position } from '#/platform/location/types';
import type { PlaceChoice } from '#/platform/places/types';

/** What the add form holds; a position is null while none has been chosen. */
export interface NewLocationState {
  readonly newLocationName: string;
  readonly newAddress: string;
  readonly newCity: string;
  readonly newlat: number | null;
  readonly newLong: number | null;
}

/** The add form as it opens. */
export const EMPTY_NEW_LOCATION: NewLocationState = {
  newLocationName: '',
  newAddress: '',
  newCity: '',
  newlat: null,
  newLong: null,
};

/** The address-field text that asks for the phone's own position when saving. */
export const CURRENT_LOCATION_TEXT = 'Huidige locatie';

const finiteOrNull = (value: number) => (Number.isFinite(value) ? value : null);

/** The form after a suggestion was chosen: its two lines and its position. */
export function withChosenPlace(state: NewLocationState, choice: PlaceChoice): NewLocationState {
  return {
    ...state,
    newAddress: choice.mainText,
    newCity: choice.secondaryText,
    newlat: finiteOrNull(choice.latitude),
    newLong: finiteOrNull(choice.longitude),
  };
}

/**
 * Street name, one blank and house number, as the geocoder gave them. A geocoder that knows only
 * the place gives no street: then the place stands as the address, as it does for a place chosen
 * in the search, rather than a lone blank.
 */
export function streetAddressOf(address: GeocodedAddress): string {
  return streetText(address.streetName, address.streetNumber) || address.locality.trim();
}

/** The form after "Huidige" / "Bestemming": the geocoded address and its position. */
export function withGeocodedAddress(
  state: NewLocationState,
  address: GeocodedAddress,
): NewLocationState {
  return {
    ...state,
    newAddress: streetAddressOf(address),
    newCity: address.locality,
    newlat: finiteOrNull(address.position.lat),
    newLong: finiteOrNull(address.position.lng),
  };
}

/** How an address field shows a favourite's address: street and number, ", " and the place. */
export function addressFieldText(address: string, city: string): string {
  return addressCityText(address, city);
}

/** What the check mark of the add form stores. */
export type NewLocationSave =
  | { readonly kind: 'currentPosition'; readonly name: string }
  | {
      readonly kind: 'fields';
      readonly name: string;
      readonly address: string;
      readonly city: string;
      readonly lat: number;
      readonly long: number;
    }
  | { readonly kind: 'nothing' };

/**
 * Decides what the check mark stores: the phone's own position when the field reads "Huidige
 * locatie" and a name was given; else the five fields when none is empty; else nothing.
 */
export function decideNewLocation(fieldText: string, state: NewLocationState): NewLocationSave {
  const name = state.newLocationName;
  if (fieldText === CURRENT_LOCATION_TEXT && name !== '') return { kind: 'currentPosition', name };
  const { newAddress, newCity, newlat, newLong } = state;
  if (name === '' || newAddress === '' || newCity === '' || newlat === null || newLong === null) {
    return { kind: 'nothing' };
  }
  return { kind: 'fields', name, address: newAddress, city: newCity, lat: newlat, long: newLong };
}

/** The favourite stored for the phone's own position: the first address, the reading's position. */
export function currentPositionFavourite(
  name: string,
  reading: Position,
  address: GeocodedAddress,
): Extract<NewLocationSave, { kind: 'fields' }> {
  return {
    kind: 'fields',
    name,
    address: streetAddressOf(address),
    city: address.locality,
    lat: reading.latitude,
    long: reading.longitude,
  };
}
