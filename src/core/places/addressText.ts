import { joinPlaceTexts } from '#protocol/placeTexts';

/**
 * The address texts the screens show, each joined from the parts that exist, once each: no
 * lone blank for a missing street, no comma before nothing, no place written twice when the
 * street or the place text already carries it ("Amsterdam" with "Amsterdam, Nederland").
 */

/** Street name and house number, one blank between them: "Oudegracht 12". */
export function streetText(street: string | null | undefined, number: string | null | undefined) {
  return joinPlaceTexts([street, number], ' ');
}

/** Address and place, ", " between them: "Oudegracht 12, Utrecht". */
export function addressCityText(
  address: string | null | undefined,
  city: string | null | undefined,
) {
  return joinPlaceTexts([address, city]);
}

/** Street, number and place of a geocoded position: "Oudegracht 12, Utrecht". */
export function streetCityText(
  street: string | null | undefined,
  number: string | null | undefined,
  city: string | null | undefined,
): string {
  return addressCityText(streetText(street, number), city);
}

/**
 * A favourite as a destination search offers it: "Werk ( Oudegracht 12 Utrecht )", its name and
 * in brackets its address and place. Without an address and place only the name; without a name
 * only the address and place.
 */
export function favouriteDescription(
  name: string | null | undefined,
  address: string | null | undefined,
  city: string | null | undefined,
): string {
  const label = typeof name === 'string' ? name.replace(/\s+/g, ' ').trim() : '';
  const where = joinPlaceTexts([address, city], ' ');
  if (where === '') return label;
  if (label === '') return where;
  return `${label} ( ${where} )`;
}
