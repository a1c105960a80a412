import { useCallback, useEffect, useReducer, useRef, type RefObject } from 'react';
import { LayoutAnimation } from 'react-native';

import { DatabaseKeys, dbPath } from '#/core/DatabaseKeys';
import { parseRelayMessage, type RelayMessage } from '#/core/relayContract';
import { RidePaths } from '#/core/ridePaths';
import { debugLog } from '#/platform/debugLog';
import type { KeptReceipt, PushData } from '#/platform/messaging/types';
import type { DbValue } from '#/platform/database/types';
import { Snapshot } from '#/platform/database/snapshot';
import type { Unsubscribe } from '#/platform/outcome';
import { useServices } from '#/platform/ServicesProvider';

import { contentPageOfKind, type ContentPage } from '#/core/layout/contentPage';
import { backgroundAcceptanceOf } from './backgroundAcceptance';
import { driverLocationOf, TRACKED_DRIVER_FIELDS } from './driverLocation';
import { keptVerdict, whyRequestIsGone } from './keptMessages';
import {
  CLOSED_DIALOGS,
  DIALOG_SHOWN_MS,
  dialogsAfter,
  type DialogKey,
  type NotificationDialogs,
} from './notificationDialogs';
import { userPicture } from './userPicture';

/** The title of the request dialog the driver page is asked to show. */
const REQUEST_TITLE = 'Nieuw verzoek';
/** How many offered requests the handling remembers the passenger of. */
const OFFERS_KEPT = 100;

const springLayout = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);

/**
 * The main layout's notification handling: while `active`, every message that reaches the
 * user's topic is parsed once and acted on by its type — the request handed to the driver page,
 * the match and stopping dialogs, the accepted driver followed on the travel page. Each
 * notification keeps its own values through its steps; a later one does not change them. A
 * message kept while the app was in the background is acted on only while it is still of use to
 * the user signed in now (see `keptVerdict`); one that is not is dropped unseen. A stopping
 * message that names its request (`ref`) is acted on only for that request: one about another
 * request of the same people (an earlier ride) does nothing.
 *
 * `followDriver` follows an accepted driver as an acceptance does, for a travel page that takes
 * up a request that was already accepted.
 */
export function useNotificationHandling(
  currentPage: RefObject<ContentPage | null>,
  active: boolean,
): {
  dialogs: NotificationDialogs;
  closeDialog: (dialog: DialogKey) => void;
  followDriver: (driverID: string, ref: string) => void;
} {
  const { backend, messaging, localNotifications, appState } = useServices();
  const [dialogs, dispatchDialog] = useReducer(dialogsAfter, CLOSED_DIALOGS);
  const follow = useRef<((driverID: string, ref: string) => void) | null>(null);
  /** Asked for before the handling started: followed once it has. */
  const followsAsked = useRef<[driverID: string, ref: string][]>([]);

  const followDriver = useCallback((driverID: string, ref: string) => {
    if (follow.current) follow.current(driverID, ref);
    else followsAsked.current.push([driverID, ref]);
  }, []);

  useEffect(() => {
    if (!active) return;
    let ended = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    /** Driver tracking by driver id: one subscription each, replaced by a later acceptance. */
    const tracking = new Map<string, Unsubscribe>();
    /** The passenger of each request offered to this driver, by request key. */
    const offeredBy = new Map<string, string>();
    /** The request each passenger was last accepted for on this phone, by passenger uid. */
    const acceptedFor = new Map<string, string>();

    const later = (ms: number, then: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!ended) then();
      }, ms);
      timers.add(timer);
    };
    const page = <K extends ContentPage['kind']>(kind: K) =>
      contentPageOfKind(currentPage.current, kind);

    const showDialog = (dialog: DialogKey, name: string, afterwards?: () => void) => {
      springLayout();
      dispatchDialog({ type: 'opened', dialog, name });
      later(DIALOG_SHOWN_MS[dialog], () => {
        springLayout();
        dispatchDialog({ type: 'closed', dialog });
        afterwards?.();
      });
    };

    const stopTracking = (driverID: string) => {
      tracking.get(driverID)?.();
      tracking.delete(driverID);
    };

    /** Follows the accepted driver on the travel page, for as long as the request is his. */
    const trackDriver = async (driverID: string, ref: string) => {
      const driverPath = RidePaths.driver(driverID);
      const requestPath = RidePaths.request(ref);
      if (!driverPath || !requestPath) return;
      const picture = await userPicture(backend, driverID);
      if (ended) return;
      page('maps')?.setDriverID(driverID);
      stopTracking(driverID);
      const stops: Unsubscribe[] = [];
      const stop = () => {
        for (const each of stops.splice(0)) each();
        if (tracking.get(driverID) === stop) tracking.delete(driverID);
      };
      tracking.set(driverID, stop);
      // The rules let a passenger read his driver's position and car fields and his own link,
      // each on its own, never the whole record: the record is put together from them, and
      // shown once per turn, so that a move (its latitude and longitude) is shown as one.
      const record: { [field: string]: DbValue | null } = {};
      let showing = false;
      const show = () => {
        showing = false;
        if (tracking.get(driverID) !== stop) return;
        const present: { [field: string]: DbValue } = {};
        for (const [field, value] of Object.entries(record)) {
          if (value !== null) present[field] = value;
        }
        const location = driverLocationOf(new Snapshot(driverID, present), picture);
        if (location) page('maps')?.setDriverLocation(location);
      };
      const me = backend.auth.currentUser()?.uid;
      const ownLink = me ? RidePaths.passengerLink(driverID, me) : null;
      const fields: [string, string][] = TRACKED_DRIVER_FIELDS.map((field) => [
        field,
        dbPath(driverPath, field),
      ]);
      if (ownLink && me) fields.push([`${DatabaseKeys.DRIVER.PASSENGERS}/${me}`, ownLink]);
      for (const [field, path] of fields) {
        stops.push(
          backend.database.subscribe(path, (value) => {
            const [first, second] = field.split('/');
            if (second === undefined) record[first] = value.val();
            else {
              const link = value.val();
              record[first] = link === null ? null : { [second]: link };
            }
            if (showing) return;
            showing = true;
            void Promise.resolve().then(show);
          }),
        );
      }
      stops.push(
        // The request ends, or is no longer this driver's: nothing more to follow.
        backend.database.subscribe(requestPath, (request) => {
          const driver = request.child(DatabaseKeys.REQUEST.DRIVER.UID).val();
          if (!request.exists() || driver !== driverID) stop();
        }),
      );
      if (tracking.get(driverID) !== stop) stop();
    };

    /**
     * Whether a passenger's link under this driver is the one of request `ref`: not when this
     * phone has since seen the passenger accepted for another request, whose link took its place.
     */
    const linkIsFor = (passenger: string, ref: string | undefined) => {
      const accepted = acceptedFor.get(passenger);
      return ref === undefined || accepted === undefined || accepted === ref;
    };

    /**
     * Whether a cancelled ride is the traveller's: on the travel page, the request it shows;
     * elsewhere, a request of his that is still in the tree.
     */
    const isOwnRide = async (ref: string | undefined) => {
      if (ref === undefined) return true;
      const travel = page('maps');
      if (travel) return travel.showsRequest(ref);
      const path = RidePaths.request(ref);
      const uid = backend.auth.currentUser()?.uid;
      if (!path || !uid) return false;
      const read = await backend.database.read(path);
      return read.ok && read.value.child(DatabaseKeys.REQUEST.PASSENGER.UID).val() === uid;
    };

    const handle = async (message: RelayMessage, data: PushData) => {
      switch (message.type) {
        case 'requestStopping': {
          if (!linkIsFor(message.userID, message.ref)) {
            return debugLog('notification', 'a passenger left a ride that is over');
          }
          acceptedFor.delete(message.userID);
          const link = RidePaths.passengerLink(message.driverID, message.userID);
          showDialog('passengerLeft', message.passenger, () => page('driver')?.getPassenger());
          if (link) void backend.database.remove(link);
          return;
        }
        case 'driverStopping': {
          const own = await isOwnRide(message.ref);
          if (ended) return;
          if (!own) return debugLog('notification', 'a driver stopped a ride that is over');
          showDialog('rideCancelled', message.driverName);
          page('maps')?.clearDestination(true);
          return;
        }
        case 'request':
        case 'semi-request': {
          offeredBy.delete(message.ref);
          offeredBy.set(message.ref, message.userID);
          // The oldest first: a Map keeps the order in which keys were set.
          for (const ref of offeredBy.keys()) {
            if (offeredBy.size <= OFFERS_KEPT) break;
            offeredBy.delete(ref);
          }
          const picture = await userPicture(backend, message.userID);
          if (ended) return;
          // On any other page the request is dropped.
          page('driver')?.openRequestModal({
            title: REQUEST_TITLE,
            message: message.passenger,
            visible: true,
            picture,
            name: message.passenger,
            passengerId: message.userID,
            lat: message.lat,
            long: message.long,
            destLat: message.destLat,
            destLong: message.destLong,
            ref: message.ref,
          });
          return;
        }
        case 'accepted':
          showDialog('match', message.driver);
          await trackDriver(message.driverID, message.ref);
          return;
        case 'accepted-driver': {
          const passenger = offeredBy.get(message.ref);
          if (passenger !== undefined) acceptedFor.set(passenger, message.ref);
          showDialog('match', message.passenger);
          if (!appState.isForeground()) {
            const shown = backgroundAcceptanceOf(data);
            if (shown) localNotifications.show(shown.title, shown.body);
          }
          return;
        }
        case 'semi-accepted':
        case 'semi-accepted-driver':
          return;
      }
    };

    const drop = (message: RelayMessage, reason: string) =>
      debugLog('notification', `kept "${message.type}" dropped: ${reason}`);

    const handleKept = async (message: RelayMessage, data: PushData, kept: KeptReceipt) => {
      const uid = backend.auth.currentUser()?.uid ?? null;
      const verdict = keptVerdict(message, kept, Date.now(), uid);
      if (verdict.kind === 'stale') return drop(message, verdict.reason);
      if (verdict.kind === 'whileOnOffer') {
        const gone = await whyRequestIsGone(backend.database, verdict.ref);
        if (ended) return;
        if (gone) return drop(message, gone);
      }
      await handle(message, data);
    };

    follow.current = (driverID, ref) => void trackDriver(driverID, ref);
    for (const [driverID, ref] of followsAsked.current.splice(0)) follow.current(driverID, ref);

    const unsubscribe = messaging.onMessage((data, kept) => {
      const message = parseRelayMessage(data);
      if (!message) return debugLog('notification', `not a relay message: ${String(data.type)}`);
      void (kept ? handleKept(message, data, kept) : handle(message, data));
    });

    return () => {
      ended = true;
      follow.current = null;
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
      for (const stop of tracking.values()) stop();
      tracking.clear();
    };
  }, [active, backend, messaging, localNotifications, appState, currentPage]);

  return {
    dialogs,
    closeDialog: (dialog) => dispatchDialog({ type: 'closed', dialog }),
    followDriver,
  };
}
