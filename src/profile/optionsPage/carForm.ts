import type { Car } from '#/core/cars/CarStore';

/** The most characters a licence plate takes. */
export const LICENCE_LENGTH = 8;

/** The working copies of a car dialog. */
export interface CarForm {
  /** The car type. */
  readonly name: string;
  readonly brand: string;
  readonly colour: string;
  readonly license: string;
}

/** The new-car dialog as it opens. */
export const EMPTY_CAR_FORM: CarForm = { name: '', brand: '', colour: '', license: '' };

/**
 * A licence as the user types it: in capitals at once, at most eight characters, so that what
 * the field shows is what is stored.
 */
export function licenceText(typed: string): string {
  return typed.toUpperCase().slice(0, LICENCE_LENGTH);
}

/**
 * The working copies of a stored car, as stored: a plate in lower case, or longer than the
 * field takes, stays as it is until the user types in the field.
 */
export function carFormOf(car: Car): CarForm {
  return {
    name: car.name ?? '',
    brand: car.brand ?? '',
    colour: car.colour ?? '',
    license: car.license ?? '',
  };
}
