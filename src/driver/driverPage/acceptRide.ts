import { DatabaseKeys } from '#/core/DatabaseKeys';
import { RidePaths } from '#/core/ridePaths';
import { debugLog } from '#/platform/debugLog';
import type { DatabaseService } from '#/platform/database/types';
import type { RequestModal } from '#/core/layout/contentPage';
import { acceptanceFields, givenBackFields, type AcceptingDriver } from '#protocol/rideRecords';

import { passengerLinkOf } from './passengers';

/** How an accept ended: the ride is his, another driver had it first, or nothing could be written. */
export type AcceptOutcome = 'accepted' | 'taken' | 'failed';

export type { AcceptingDriver } from '#protocol/rideRecords';

const { REQUEST } = DatabaseKeys;

/**
 * The states in which a request waits for a driver: a request (1), and a semi-request (20),
 * which the driver accepts the same way. A semi-request once accepted (21) is taken.
 */
const WAITING_STATES = [
  REQUEST.STATES.PASSENGERREQUESTED,
  REQUEST.STATES_SEMI.PASSENGERREQUESTED,
] as const;

/**
 * Takes the request for the driver, atomically: the request gets his uid and name and state 3
 * only while it still is this passenger's, waits (state 1 or 20) and has no driver, so that of
 * two drivers accepting at once exactly one wins. A conditional write names one value per
 * child, so state 1 is tried first and, when that does not hold, state 20; each try is one step.
 * Only the winner writes the passenger link under his own node, with the detour in minutes or,
 * when it was not known (null), without one, and with the request's key; the rules accept that
 * key only once the request is his, which is why the link waits for the request's write.
 * `stillWanted` is asked before that, and a request won for a trip that ended in the meantime
 * is given back instead.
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
  let won = false;
  for (const state of WAITING_STATES) {
    const taken = await database.updateIf(
      requestPath,
      {
        [REQUEST.PASSENGER.UID]: request.passengerId,
        [REQUEST.STATE]: state,
        [REQUEST.DRIVER.UID]: null,
      },
      acceptanceFields(driver),
    );
    if (!taken.ok) return 'failed';
    won = taken.value;
    if (won) break;
  }
  if (!won) return 'taken';
  if (!stillWanted()) {
    void database.updateIf(requestPath, { [REQUEST.DRIVER.UID]: driver.uid }, givenBackFields());
    return 'failed';
  }
  const linked = await database.set(linkPath, passengerLinkOf(request, extraDrivingTime));
  return linked.ok ? 'accepted' : 'failed';
}
