import { useState, type RefObject } from 'react';

import { useServices } from '#/platform/ServicesProvider';
import type { RequestModal } from '#/core/layout/contentPage';

import { useNavigationDataService } from '#/core/directions/useNavigationDataService';
import { acceptRide } from './acceptRide';
import { requestExtraTime, type DriverPageLive, type HeldRequest } from './driverPageModel';
import { positionText } from './driverTexts';

/** How long the notice that another driver was first stays up. */
export const TAKEN_NOTICE_MS = 4000;

/**
 * The requests offered to the driver page: the dialog's request and its detour figure, and
 * accepting (atomically, see `acceptRide`) or declining it.
 */
export function useRequests(liveRef: RefObject<DriverPageLive>, getPassenger: () => void) {
  const { backend } = useServices();
  const navigation = useNavigationDataService();
  const [held, setHeldState] = useState<HeldRequest | null>(null);
  const [notices, setNotices] = useState(0);

  const setHeld = (next: HeldRequest | null) => {
    liveRef.current.held = next;
    setHeldState(next);
  };

  /** A request from the notification handling: dropped without a destination, else held and figured. */
  const openRequestModal = (request: RequestModal) => {
    const target = liveRef.current.destination;
    if (!liveRef.current.mounted || !target) return;
    const seq = ++liveRef.current.requests;
    setHeld(request.visible ? { request, seq, figure: { kind: 'pending' } } : null);
    const origin = liveRef.current.latest;
    const from = origin && positionText(origin.latitude, origin.longitude);
    const to = positionText(target.lat, target.long);
    void (async () => {
      const reply =
        from && to
          ? await navigation.getNavigationDataForDriver(from, `${request.lat},${request.long}`, to)
          : null;
      if (
        !liveRef.current.mounted ||
        liveRef.current.requests !== seq ||
        liveRef.current.held?.seq !== seq
      )
        return;
      const minutes = reply ? navigation.getNavigationDurationNew(reply) : null;
      calculateInCommingPassenger(seq, minutes);
    })();
  };

  /** Takes in the route minutes through the held request's pick-up (null: the reply had no route). */
  const calculateInCommingPassenger = (seq: number, routeTimeBetween: number | null) => {
    const current = liveRef.current.held;
    if (!current || current.seq !== seq) return;
    const figure =
      routeTimeBetween === null
        ? ({ kind: 'none' } as const)
        : ({ kind: 'minutes', value: routeTimeBetween } as const);
    const extra = requestExtraTime(figure, liveRef.current.directMinutes);
    if (typeof extra === 'number') liveRef.current.extraDriveTime = extra;
    setHeld({ ...current, figure });
  };

  const showTakenNotice = () => {
    setNotices((count) => count + 1);
    setTimeout(() => {
      if (liveRef.current.mounted) setNotices((count) => count - 1);
    }, TAKEN_NOTICE_MS);
  };

  const acceptRequest = async () => {
    const current = liveRef.current.held;
    const user = backend.auth.currentUser();
    if (!current || !user) return;
    setHeld(null);
    const extra = requestExtraTime(current.figure, liveRef.current.directMinutes);
    // Without a figure of its own the passenger keeps the page's latest one.
    const extraDrivingTime =
      typeof extra === 'number' ? extra : (liveRef.current.extraDriveTime ?? 0);
    const trip = liveRef.current.trip;
    const outcome = await acceptRide(
      backend.database,
      { uid: user.uid, name: user.displayName },
      current.request,
      extraDrivingTime,
      () => liveRef.current.mounted && liveRef.current.trip === trip,
    );
    if (!liveRef.current.mounted) return;
    if (outcome === 'accepted') getPassenger();
    else if (outcome === 'taken') showTakenNotice();
  };

  const declineRequest = () => setHeld(null);

  return {
    held,
    takenNotice: notices > 0,
    openRequestModal,
    acceptRequest: () => void acceptRequest(),
    declineRequest,
  };
}
