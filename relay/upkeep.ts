/**
 * What the relay's hosts write themselves after a change, so that a ride stays consistent when a
 * phone is not there to do its part: a driver who went away gives his accepted requests back, and
 * a request that went away leaves no passenger link behind. Decided here, from the change and
 * the tree after it, like the messages; the hosts carry the writes out with full rights, each
 * only while it still has something to do, so that a phone doing the same is a harmless repeat.
 */

import { givenBackFields, RequestField as F, RequestState } from '../protocol/rideRecords';
import { isKey, readDriver, readRequest, Tree } from './records';
import {
  droppedBy,
  isGone,
  isRideOf,
  stoppedRides,
  type RecordChange,
  type TreeView,
} from './relay';

/** One write a host makes for a change. */
export type Upkeep =
  /**
   * requests/<ref> goes back on offer (`givenBackFields`), if it is still accepted by that
   * driver when the write is made.
   */
  | { readonly kind: 'giveBack'; readonly ref: string; readonly driverUid: string }
  /** drivers/<driverUid>/passengers/<passengerUid> is removed. */
  | { readonly kind: 'unlink'; readonly driverUid: string; readonly passengerUid: string };

/** The writes for one change (reading only what `readsFor` names). */
export function upkeepFor(change: RecordChange, view: TreeView): Upkeep[] {
  if (!isKey(change.key)) return [];
  if (change.node === Tree.REQUESTS) {
    const before = readRequest(change.before);
    const driverUid = droppedBy(before, change.after);
    if (driverUid === null || before === null) return [];
    // The link is the passenger's, not the request's: it stays while the same driver has
    // accepted another request of his.
    for (const [key, value] of view.requestsOf(before.uid)) {
      if (key !== change.key && isRideOf(readRequest(value), before.uid, driverUid)) return [];
    }
    return [{ kind: 'unlink', driverUid, passengerUid: before.uid }];
  }
  if (change.node === Tree.DRIVERS && isGone(change.after)) {
    return stoppedRides(change.key, readDriver(change.before), view).map(({ key }) => ({
      kind: 'giveBack',
      ref: key,
      driverUid: change.key,
    }));
  }
  return [];
}

/** The writes for the changes of one commit, each once. */
export function upkeepForChanges(changes: readonly RecordChange[], view: TreeView): Upkeep[] {
  const seen = new Set<string>();
  const out: Upkeep[] = [];
  for (const change of changes) {
    for (const upkeep of upkeepFor(change, view)) {
      const id =
        upkeep.kind === 'giveBack'
          ? `giveBack\n${upkeep.ref}\n${upkeep.driverUid}`
          : `unlink\n${upkeep.driverUid}\n${upkeep.passengerUid}`;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(upkeep);
    }
  }
  return out;
}

type Fields = { readonly [field: string]: unknown };

/**
 * The request `current` given back by `driverUid`: on offer, without a driver. Null when there
 * is nothing to give back: the request is gone, or no longer accepted by him (the passenger's
 * phone put it back already, or another driver has it).
 */
export function givenBack(current: unknown, driverUid: string): Fields | null {
  if (current === null || typeof current !== 'object' || Array.isArray(current)) return null;
  const fields = current as Fields;
  if (fields[F.STATE] !== RequestState.ACCEPTED || fields[F.DRIVER_UID] !== driverUid) return null;
  const next: { [field: string]: unknown } = { ...fields };
  for (const [field, value] of Object.entries(givenBackFields())) {
    if (value === null) delete next[field];
    else next[field] = value;
  }
  return next;
}
