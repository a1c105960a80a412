import type { Car } from '#/driver/CarStore';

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

/** A licence as the field keeps it: capitals, at most eight characters. */
export function licenceText(typed: string): string {
  return typed.toUpperCase().slice(0, LICENCE_LENGTH);
}

/**
 * The working copies of a stored car. Its licence is shown, and so stored, in capitals; a
 * longer plate than the field takes is kept whole until it is typed in.
 */
export function carFormOf(car: Car): CarForm {
  return {
    name: car.name ?? '',
    brand: car.brand ?? '',
    colour: car.colour ?? '',
    license: (car.license ?? '').toUpperCase(),
  };
}
