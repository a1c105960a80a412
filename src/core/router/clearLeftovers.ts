import { debugLog } from '#/platform/debugLog';
import type { DatabaseService } from '#/platform/database/types';
import type { RideLimits } from '#protocol/rideLimits';
import { RequestField } from '#protocol/rideRecords';

import { DatabaseKeys } from '../DatabaseKeys';
import type { PageKey } from '../layout/pages';
import { driverRecordTime, isLiveDriverRecord, isLiveRequest } from '../rides/liveRecords';
import { RidePaths } from '../ridePaths';

/** A user's own request as read: its key and its record (any value: it comes from outside). */
export interface OwnRequest {
  readonly key: string;
  readonly record: unknown;
}

/** What a user has in the tree when the app starts. */
export interface StartRecords {
  /** His driver record; null when he has none. */
  readonly driver: unknown;
  /** The requests found by his uid. */
  readonly requests: readonly OwnRequest[];
}

/** What the start does with them. */
export interface StartPlan {
  /** The page of the ride that is taken up again; null when none is (the layout's first page). */
  readonly firstPage: PageKey | null;
  readonly removeDriver: boolean;
  /** The keys of the requests to remove. */
  readonly removeRequests: readonly string[];
}

const timestampOf = (request: OwnRequest) =>
  (request.record as { readonly [RequestField.TIMESTAMP]: number })[RequestField.TIMESTAMP];

/**
 * What to keep of a user's records at start. A live ride is kept, to be taken up again: his
 * newest live request (the travel page shows one) or his live driver record. Everything else is
 * a leftover and goes: records that are not live, the older of two live requests, and, when he
 * has a live request and a live driver record both, the one of the two that had news last the
 * earlier (one phone drives or travels, not both). A request of someone else is never touched.
 */
export function startPlan(
  uid: string,
  records: StartRecords,
  now: number,
  limits: RideLimits,
): StartPlan {
  const own = records.requests.filter(
    (request) =>
      typeof request.record === 'object' &&
      request.record !== null &&
      (request.record as { readonly [field: string]: unknown })[RequestField.UID] === uid,
  );
  const live = own
    .filter((request) => isLiveRequest(request.record, now, limits))
    .sort((a, b) => timestampOf(b) - timestampOf(a));
  let kept: OwnRequest | null = live[0] ?? null;
  const hasDriver = records.driver !== null && records.driver !== undefined;
  let driverKept = hasDriver && isLiveDriverRecord(records.driver, now, limits);
  if (kept && driverKept) {
    // Both checked live above, so both times are numbers.
    if ((driverRecordTime(records.driver) ?? 0) > timestampOf(kept)) kept = null;
    else driverKept = false;
  }
  return {
    firstPage: kept ? 'maps' : driverKept ? 'driver' : null,
    removeDriver: hasDriver && !driverKept,
    removeRequests: own.filter((request) => request !== kept).map((request) => request.key),
  };
}

/**
 * The sign-in clean-up. Reads the user's driver record and his own requests (asked for by
 * `uid`: the requests node holds other people's positions, and is never read whole), removes
 * the leftovers among them and tells the page of the live ride that stays. When either read
 * fails, or `stillWanted` says no once they are in, nothing is removed and there is no page
 * (null). The removals are not waited for.
 */
export async function clearLeftovers(
  database: DatabaseService,
  uid: string,
  now: () => number,
  limits: RideLimits,
  stillWanted: () => boolean = () => true,
): Promise<PageKey | null> {
  const driverPath = RidePaths.driver(uid);
  if (!driverPath) return null;
  const [driver, requests] = await Promise.all([
    database.read(driverPath),
    database.queryEqual(DatabaseKeys.REQUEST_NODE, DatabaseKeys.REQUEST.PASSENGER.UID, uid),
  ]);
  if (!driver.ok || !requests.ok) {
    debugLog('clearLeftovers', driver.ok ? (requests.ok ? '' : requests.error) : driver.error);
    return null;
  }
  if (!stillWanted()) return null;
  const plan = startPlan(
    uid,
    {
      driver: driver.value.val(),
      requests: requests.value
        .children()
        .flatMap((request) => (request.key ? [{ key: request.key, record: request.val() }] : [])),
    },
    now(),
    limits,
  );
  const removed = (path: string | null) => {
    if (path) void database.remove(path);
  };
  if (plan.removeDriver) removed(driverPath);
  for (const key of plan.removeRequests) removed(RidePaths.request(key));
  return plan.firstPage;
}
