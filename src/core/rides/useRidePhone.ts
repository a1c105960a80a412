import { useEffect, useState } from 'react';

import { dialableNumber } from '#/platform/dialler/phoneNumber';
import { useServices } from '#/platform/ServicesProvider';

import { RidePaths } from '../ridePaths';

/** What a read of one user's phone gave. */
interface PhoneRead {
  readonly uid: string;
  /** The number to dial, or null when there is none. */
  readonly number: string | null;
  /** The read was refused or failed (as opposed to: there is no number). */
  readonly failed: boolean;
}

/**
 * The phone number of the other party of a ride (`users/<uid>/phone`), to dial: null while it is
 * read, when the user has none (absent, empty, nothing to dial), and when the read is refused or
 * fails. The rules let it be read only while the two are matched, from the moment the passenger
 * link names the request, so a refused or failed read is asked again once at once and then
 * whenever `retryKey` changes (a later sign of the ride, such as the driver's next position); a
 * number that is not there is not asked again for the same user. No user (null) has no number.
 */
export function useRidePhone(uid: string | null, retryKey?: unknown): string | null {
  const { database } = useServices().backend;
  const [read, setRead] = useState<PhoneRead | null>(null);
  const current = read !== null && read.uid === uid ? read : null;
  // Only a failed read of this user is tried again; a new key after a good one changes nothing.
  const retry = current?.failed ? retryKey : undefined;

  useEffect(() => {
    const path = uid === null ? null : RidePaths.phone(uid);
    if (uid === null || path === null) return;
    let wanted = true;
    database
      .read(path)
      .then((outcome) =>
        outcome.ok ? { number: dialableNumber(outcome.value.val()), failed: false } : null,
      )
      .catch(() => null)
      .then((found) => {
        if (wanted) setRead({ uid, number: found?.number ?? null, failed: found === null });
      });
    return () => {
      wanted = false;
    };
  }, [database, uid, retry]);

  return current?.number ?? null;
}
