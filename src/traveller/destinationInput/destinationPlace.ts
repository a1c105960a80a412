import { addressCityText } from '#/core/places/addressText';
import type { PlaceChoice } from '#/platform/places/types';

/** What the bar shows before a destination is chosen, and after it is reset. */
export const WHERE_TO_GO = 'Waar wilt u heen?';

/** A chosen destination as the destination bar reports it to the travel page. */
export interface DestinationPlace {
  readonly latitude: number;
  readonly longitude: number;
  readonly destinationAdress: string;
  readonly destinationCity: string;
}

/**
 * The place of a chosen suggestion or favourite: its main text is the address, its secondary
 * text the city, its position the one the details (or the favourite) gave.
 */
export function destinationOf(choice: PlaceChoice): DestinationPlace {
  return {
    latitude: choice.latitude,
    longitude: choice.longitude,
    destinationAdress: choice.mainText,
    destinationCity: choice.secondaryText,
  };
}

/** The bar's text for a chosen place: address, ", ", city, of the parts it has. */
export function whereToGoOf(place: DestinationPlace): string {
  return addressCityText(place.destinationAdress, place.destinationCity);
}
