import { DatabaseKeys } from '#/core/DatabaseKeys';
import type { Picture } from '#/core/picture';
import type { Snapshot } from '#/platform/database/snapshot';

import type { DriverLocation } from '#/core/layout/contentPage';

const D = DatabaseKeys.DRIVER;

function coordinate(value: unknown): number | null {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : null;
}

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Where a followed driver is, from his driver record: only while the record has passengers and
 * a position whose latitude and longitude are both present and not 0; otherwise null (a record
 * being removed, or one without a fix yet, moves nobody).
 */
/** The fields of the driver record that his passengers follow (and that the rules let them read). */
export const TRACKED_DRIVER_FIELDS = [
  D.LAT,
  D.LONG,
  D.NAME,
  D.CAR.BRAND,
  D.CAR.COLOUR,
  D.CAR.LICENSE,
] as const;

export function driverLocationOf(record: Snapshot, picture: Picture): DriverLocation | null {
  if (!record.child(D.PASSENGERS).exists()) return null;
  const lat = coordinate(record.child(D.LAT).val());
  const long = coordinate(record.child(D.LONG).val());
  if (lat === null || long === null) return null;
  return {
    lat,
    long,
    name: text(record.child(D.NAME).val()),
    picture,
    carBrand: text(record.child(D.CAR.BRAND).val()),
    carColour: text(record.child(D.CAR.COLOUR).val()),
    carLicense: text(record.child(D.CAR.LICENSE).val()),
  };
}
