import { DatabaseKeys, dbPath } from '#/core/DatabaseKeys';
import { RidePaths } from '#/core/ridePaths';
import type { DirectionsReply } from '#/core/directions/directionsReply';
import { debugLog } from '#/platform/debugLog';
import type { LocationService, Position } from '#/platform/location/types';
import type { Backend } from '#/platform/services';
import { LocationHelper } from '#/core/location/LocationHelper';
import { isLiveRequest } from '#/core/rides/liveRecords';
import type { RideLimits } from '#protocol/rideLimits';

import {
  requestRecordOf,
  resumedRequestOf,
  routeEndOf,
  type ResumedRequest,
} from './requestRecord';

const R = DatabaseKeys.REQUEST;

/** How a submission ended. */
export type SubmitOutcome =
  /** The record was written: the database confirmed the write. */
  | 'written'
  /** The database refused or lost the write: there is no record. */
  | 'writeFailed'
  /** There was no route to submit. */
  | 'noRoute'
  /** The traveller's position or its address could not be found: nothing was written. */
  | 'noAddress'
  /** The traveller withdrew before the record could be written: nothing was written. */
  | 'withdrawn'
  /** The page closed, or nobody is signed in: nothing was written. */
  | 'dropped';

/** What the page hands over when the traveller submits. */
export interface Submission {
  readonly routeData: DirectionsReply | null;
  /** Where the page last recorded the traveller, asked for when the record is written. */
  position(): Position | null;
  readonly destinationAddress: string;
  readonly destinationCity: string;
}

/** A submission still waiting for its address; a withdrawal in the meantime cancels it. */
interface Pending {
  withdrawn: boolean;
}

/**
 * The traveller's side of one travel page's ride request: writing it, taking up a live one the
 * page finds when it opens, offering it again after a driver cancelled, and removing it. The
 * page's link to its record is the `timestamp` it wrote (or found); the record is found again
 * among the user's own requests (asked for by `uid`, so other users' requests are never read),
 * as the one with that timestamp. Its key is kept too, to tell which request a message is about.
 * The link lives as long as the page.
 */
export class RideRequest {
  private stamp: number | null = null;
  private ref: string | null = null;
  private pending: Pending | null = null;
  private closed = false;

  constructor(
    private readonly backend: Pick<Backend, 'auth' | 'database'>,
    private readonly location: LocationService,
    private readonly now: () => number = Date.now,
  ) {}

  /** The `timestamp` of the page's request: its identity; null while there is none. */
  get timeStamp(): number | null {
    return this.stamp;
  }

  /** The key of the page's request under requests; null while there is none. */
  get key(): string | null {
    return this.ref;
  }

  /**
   * The user's newest live request (see `isLiveRequest`), for the page to take up again; null
   * when he has none, when they cannot be read or when the page closed meanwhile.
   */
  async liveOwnRequest(limits: Pick<RideLimits, 'requestLiveMs'>): Promise<ResumedRequest | null> {
    const user = this.backend.auth.currentUser();
    if (!user || this.closed) return null;
    const found = await this.backend.database.queryEqual(
      DatabaseKeys.REQUEST_NODE,
      R.PASSENGER.UID,
      user.uid,
    );
    if (!found.ok) {
      debugLog('liveOwnRequest', found.error);
      return null;
    }
    if (this.closed) return null;
    const now = this.now();
    const live = found.value.children().flatMap((request) => {
      const record = request.val();
      const own = request.child(R.PASSENGER.UID).val() === user.uid;
      if (!own || request.key === null || !isLiveRequest(record, now, limits)) return [];
      return [resumedRequestOf(request.key, record)];
    });
    return live.reduce<ResumedRequest | null>(
      (newest, request) => (newest && newest.timestamp >= request.timestamp ? newest : request),
      null,
    );
  }

  /** Takes up a request found live: it becomes the page's request. */
  resume(request: ResumedRequest): void {
    if (this.closed) return;
    this.stamp = request.timestamp;
    this.ref = request.key;
  }

  /**
   * Writes a new request with the twelve fields in one set, once the address of a fresh
   * position reading is known, and answers once the database has confirmed the write. Nothing
   * is written without a route, without that address, after a withdrawal in the meantime or
   * after the page closed.
   */
  async setRouteInFirebase(submission: Submission): Promise<SubmitOutcome> {
    if (this.closed) return 'dropped';
    const routeEnd = submission.routeData ? routeEndOf(submission.routeData) : null;
    if (!routeEnd) return 'noRoute';
    const { database, auth } = this.backend;
    const key = database.pushKey(DatabaseKeys.REQUEST_NODE);
    const pending: Pending = { withdrawn: false };
    this.pending = pending;
    const startAddress = await LocationHelper.getFullLocation(this.location);
    if (this.pending === pending) this.pending = null;
    if (this.closed) return 'dropped';
    if (pending.withdrawn) return 'withdrawn';
    const position = submission.position();
    if (!startAddress || !position) return 'noAddress';
    const user = auth.currentUser();
    const path = RidePaths.request(key);
    if (!user || !path) return 'dropped';
    const timestamp = this.now();
    const record = requestRecordOf({
      timestamp,
      uid: user.uid,
      displayName: user.displayName,
      position,
      startAddress,
      routeEnd,
      destinationAddress: submission.destinationAddress,
      destinationCity: submission.destinationCity,
    });
    // The request and the index of the user's one live request, in one write: the rules take
    // a new request only together with its index, and the index only while the request it
    // held before is no longer live.
    const written = database.update('', {
      [path]: { ...record },
      [dbPath(DatabaseKeys.USER_REQUESTS_NODE, user.uid)]: key,
    });
    // Kept as soon as the write is issued, so that a withdrawal right after it finds the record.
    this.stamp = timestamp;
    this.ref = key;
    const outcome = await written;
    if (outcome.ok) return 'written';
    debugLog('setRouteInFirebase', outcome.error);
    // No record to find again; unless a withdrawal or a re-offer has moved on meanwhile.
    if (this.stamp === timestamp) {
      this.stamp = null;
      this.ref = null;
    }
    return 'writeFailed';
  }

  /**
   * Offers the request again after its driver cancelled: `ready` 1 and a newer `timestamp`, then
   * the driver's name and uid removed, three writes issued in this order. Changes nothing when
   * the page has no request, when the request was withdrawn meanwhile or the page closed.
   */
  async updateDestinationNodeFromFirebase(): Promise<void> {
    const stamp = this.stamp;
    if (stamp === null || this.closed) return;
    const keys = await this.ownRequestsAt(stamp);
    if (keys.length === 0 || this.stamp !== stamp || this.closed) return;
    // Newer than the one it replaces even within the same millisecond.
    const next = Math.max(this.now(), stamp + 1);
    const { database } = this.backend;
    for (const path of keys) {
      const log = (operation: Promise<{ ok: boolean; error?: string }>) =>
        void operation.then((done) => {
          if (!done.ok) debugLog('updateDestinationNodeFromFirebase', done.error ?? 'failed');
        });
      log(database.update(path, { [R.STATE]: R.STATES.PASSENGERREQUESTED, [R.TIMESTAMP]: next }));
      log(database.remove(dbPath(path, R.DRIVER.NAME)));
      log(database.remove(dbPath(path, R.DRIVER.UID)));
    }
    this.stamp = next;
  }

  /**
   * Removes the request whole. A withdrawal while the request is still being prepared cancels
   * it, so that it is never written. The removal goes on when the page closes meanwhile.
   */
  async deleteDestinationNodeFromFirebase(): Promise<void> {
    if (this.pending) this.pending.withdrawn = true;
    const stamp = this.stamp;
    if (stamp === null) return;
    this.stamp = null;
    this.ref = null;
    for (const path of await this.ownRequestsAt(stamp)) {
      void this.backend.database.remove(path).then((removed) => {
        if (!removed.ok) debugLog('deleteDestinationNodeFromFirebase', removed.error);
      });
    }
  }

  /** The page closed: whatever it started and has not written yet is not written. */
  close(): void {
    this.closed = true;
  }

  /** The paths of the user's own requests with the given timestamp; none when unreadable. */
  private async ownRequestsAt(stamp: number): Promise<string[]> {
    const user = this.backend.auth.currentUser();
    if (!user) return [];
    const found = await this.backend.database.queryEqual(
      DatabaseKeys.REQUEST_NODE,
      R.PASSENGER.UID,
      user.uid,
    );
    if (!found.ok) return [];
    return found.value.children().flatMap((request) => {
      const path = request.key === null ? null : RidePaths.request(request.key);
      const own = request.child(R.PASSENGER.UID).val() === user.uid;
      return path && own && request.child(R.TIMESTAMP).val() === stamp ? [path] : [];
    });
  }
}
