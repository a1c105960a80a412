import { isDatabaseKey } from '../databaseKey';
import type { RideLimits } from '#protocol/rideLimits';
import { DriverField, RequestField, RequestState } from '#protocol/rideRecords';

/**
 * Whether a ride's record, as read from the tree, is still live: its phone may come back to it
 * and take the ride up again. A record that is not live is a leftover, which the phone removes
 * when it starts. Records come from outside, so anything of the wrong shape is a leftover too.
 */

type Fields = { readonly [field: string]: unknown };

function fieldsOf(record: unknown): Fields | null {
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as Fields)
    : null;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Whether a time is within `limitMs` of now, either way: a time further ahead than that was
 * written by a clock that was wrong, and tells nothing of how old the record is.
 */
function withinLimit(time: number, now: number, limitMs: number): boolean {
  return Math.abs(now - time) <= limitMs;
}

/** The states in which a traveller's request is still running: on offer, or accepted. */
const RUNNING_STATES: readonly unknown[] = [
  RequestState.REQUESTED,
  RequestState.SEMI_REQUESTED,
  RequestState.ACCEPTED,
];

/**
 * A request (`requests/<key>`) is live while it is on offer (state 1 or 20) or accepted (3, with
 * its driver's uid) and its `timestamp` is no more than the request limit from now. It must also
 * hold what a resumed travel page shows: the traveller's uid and the destination.
 */
export function isLiveRequest(
  record: unknown,
  now: number,
  limits: Pick<RideLimits, 'requestLiveMs'>,
): boolean {
  const fields = fieldsOf(record);
  if (!fields) return false;
  const state = fields[RequestField.STATE];
  const timestamp = fields[RequestField.TIMESTAMP];
  if (!RUNNING_STATES.includes(state) || !isNumber(timestamp)) return false;
  if (state === RequestState.ACCEPTED && !isDatabaseKey(fields[RequestField.DRIVER_UID])) {
    return false;
  }
  const wellFormed =
    typeof fields[RequestField.UID] === 'string' &&
    isNumber(fields[RequestField.DEST_LAT]) &&
    isNumber(fields[RequestField.DEST_LONG]) &&
    typeof fields[RequestField.DEST_ADDRESS] === 'string' &&
    typeof fields[RequestField.DEST_CITY] === 'string';
  return wellFormed && withinLimit(timestamp, now, limits.requestLiveMs);
}

/**
 * A driver record (`drivers/<uid>`) is live while the time its phone last wrote its position
 * (`positiontime`; a record without one: its `timestamp`) is no more than the driver limit from
 * now, and it holds a position. A `positiontime` that is not a number makes it a leftover, even
 * with a good `timestamp`.
 */
export function isLiveDriverRecord(
  record: unknown,
  now: number,
  limits: Pick<RideLimits, 'driverLiveMs'>,
): boolean {
  const fields = fieldsOf(record);
  const time = driverRecordTime(record);
  if (!fields || time === null) return false;
  if (!isNumber(fields[DriverField.LAT]) || !isNumber(fields[DriverField.LONG])) return false;
  return withinLimit(time, now, limits.driverLiveMs);
}

/**
 * When a driver record last had news from its phone: its `positiontime`, or its `timestamp`
 * when it has none; null when that is not a number.
 */
export function driverRecordTime(record: unknown): number | null {
  const fields = fieldsOf(record);
  if (!fields) return null;
  const positionTime = fields[DriverField.POSITION_TIME];
  const time = positionTime === undefined ? fields[DriverField.TIMESTAMP] : positionTime;
  return isNumber(time) ? time : null;
}
