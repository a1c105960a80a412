import { RidePaths } from '#/core/ridePaths';
import { debugLog } from '#/platform/debugLog';
import type { DatabaseService, DbWriteValue } from '#/platform/database/types';
import type { RequestModal } from '#/core/layout/contentPage';
import { acceptanceFields, givenBackFields, type AcceptingDriver } from '#protocol/rideRecords';

import { passengerLinkOf } from './passengers';

/** How an accept ended: the ride is his, another driver had it first, or nothing could be written. */
export type AcceptOutcome = 'accepted' | 'taken' | 'failed';

export type { AcceptingDriver } from '#protocol/rideRecords';

/** The fields of `record` as paths below the root, for one update there. */
function below(path: string, record: { readonly [field: string]: DbWriteValue }) {
  const fields: { [path: string]: DbWriteValue } = {};
  for (const [field, value] of Object.entries(record)) fields[`${path}/${field}`] = value;
  return fields;
}

/**
 * Takes the request for the driver in one update at the root: the request's acceptance fields
 * (his uid and name, state 3) and his passenger link, naming the request, together. The rules
 * allow that write only while the request is on offer (state 1 or 20, no driver) and only with
 * his own uid, and both backends apply it whole or not at all, so of two drivers accepting at
 * once exactly one wins; a refusal by the rules means another driver had it first ('taken').
 * The detour goes into the link in minutes or, when it was not known (null), not at all.
 * `stillWanted` is asked when the write is done: a request won for a trip that ended in the
 * meantime is given back, and its link removed, in one write again.
 */
export async function acceptRide(
  database: DatabaseService,
  driver: AcceptingDriver,
  request: RequestModal,
  extraDrivingTime: number | null,
  stillWanted: () => boolean = () => true,
): Promise<AcceptOutcome> {
  const requestPath = RidePaths.request(request.ref);
  const linkPath = RidePaths.passengerLink(driver.uid, request.passengerId);
  if (!requestPath || !linkPath) {
    debugLog('acceptRequest', 'the request or the passenger is not a database key');
    return 'failed';
  }
  const taken = await database.update('', {
    ...below(requestPath, acceptanceFields(driver)),
    [linkPath]: passengerLinkOf(request, extraDrivingTime),
  });
  if (!taken.ok) return taken.code === 'permission-denied' ? 'taken' : 'failed';
  if (!stillWanted()) {
    void database.update('', { ...below(requestPath, givenBackFields()), [linkPath]: null });
    return 'failed';
  }
  return 'accepted';
}
