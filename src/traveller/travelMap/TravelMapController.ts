import { ProfilePictureStore } from '#/core/pictures/ProfilePictureStore';
import { coordinateText } from '#/core/directions/coordinateText';
import type { DirectionsReply } from '#/core/directions/directionsReply';
import { shareAhead } from '#/core/directions/lineProgress';
import type { NavigationDataService } from '#/core/directions/NavigationDataService';
import {
  metresBetween,
  ROUTE_BUDGET,
  RouteBudget,
  type RouteQuery,
} from '#/core/directions/RouteBudget';
import type { AlertsService } from '#/platform/alerts/types';
import { debugLog } from '#/platform/debugLog';
import type { LocationService, Position } from '#/platform/location/types';
import type { Unsubscribe } from '#/platform/outcome';
import type { Backend } from '#/platform/services';
import type { DriverLocation, TravelContentPage } from '#/core/layout/contentPage';
import { RIDE_LIMITS, type RideLimits } from '#protocol/rideLimits';

import type { DestinationInputHandle } from '../destinationInput/DestinationInput';
import type { DestinationPlace } from '../destinationInput/destinationPlace';
import { RideRequest } from '../rideRequest/RideRequest';
import type { ResumedRequest } from '../rideRequest/requestRecord';
import { LatestResult } from '#/core/latestResult';
import { PageStore } from '#/core/pageStore';
import { PageTimers } from '#/core/pageTimers';
import {
  DRIVER_HERE_METRES,
  ETA_TICK_MS,
  etaAt,
  sameEta,
  type EtaBasis,
  type PickupEta,
} from './pickupEta';
import { shownRouteOf } from './shownRoute';
import {
  cardsChanged,
  destinationCleared,
  driverCleared,
  INITIAL_TRAVEL_MAP,
  offeredAgain,
  requestSent,
  resumed,
  sentCardDone,
  submissionFailed,
  submitted,
  waitingCleared,
  withDestination,
  withDriver,
  withDriverAddress,
  withDriverRoute,
  withOwnPosition,
  withPassengerInfo,
  withRoute,
  type TravelMapState,
} from './travelMapState';

/** How long the sent card stays before the route card takes its place. */
export const SENT_CARD_MS = 4000;

/** What the page is told when its position or address cannot be found for a request. */
export const NO_LOCATION_ALERT = {
  title: 'Uw locatie kon niet worden bepaald',
  message: 'Probeer het opnieuw.',
};

/** What the page is told when the request could not be written. */
export const NOT_SENT_ALERT = {
  title: 'Uw verzoek kon niet worden verzonden',
  message: 'Probeer het opnieuw.',
};

/** What the travel page works with. */
export interface TravelMapDependencies {
  readonly backend: Backend;
  readonly location: LocationService;
  readonly alerts: AlertsService;
  readonly navigation: NavigationDataService;
  /** The destination bar, once it is up. */
  readonly destinationInput: () => DestinationInputHandle | null;
  /** Runs just before a change that shows or hides cards: the spring layout animation. */
  readonly animateCards: () => void;
  /** Follows the driver of an accepted request the page takes up again, as an acceptance does. */
  readonly followDriver?: (driverID: string, ref: string) => void;
  /** How long a request stays live (the settings' limit unless a test gives another). */
  readonly limits?: Pick<RideLimits, 'requestLiveMs'>;
  readonly now?: () => number;
}

/**
 * The travel page's state and steps: the traveller's position and watch, the destination and
 * its route, submitting, waiting, the accepted driver, withdrawing. A page that opens while the
 * traveller has a live request takes it up: it waits for a driver with that destination, or
 * follows the driver who accepted it. Everything that arrives after the page closed (readings,
 * routes, addresses, the sent card's timer) changes nothing, and the one position watch stops
 * with the page.
 */
export class TravelMapController {
  private readonly store = new PageStore<TravelMapState>(INITIAL_TRAVEL_MAP);
  private up = false;
  private stopWatch: Unsubscribe | null = null;
  private request: RideRequest;
  /** The place the traveller chose: what the destination step runs for again on every fix. */
  private destination: DestinationPlace | null = null;
  private readonly routes = new LatestResult();
  private readonly driverRoutes = new LatestResult();
  private readonly driverAddresses = new LatestResult();
  /**
   * Every directions request of the page goes through it: a route is asked for again only
   * when it can have changed, and a refused or failed request keeps the last good one.
   */
  private readonly budget = new RouteBudget(
    (query) => this.fetchRoute(query),
    () => this.now(),
  );
  /**
   * Where the driver's route ends: the traveller's position, moved on only once he is more than
   * the budget's distance away from it, so that the small drift of his fixes asks for nothing.
   */
  private pickup: Position | null = null;
  /** Where the driver was when his address was last looked up. */
  private driverAddressAt: Position | null = null;
  /** One number per chosen destination, so that a retry for an earlier one does nothing. */
  private destinationSpell = 0;
  private retryPending = false;
  /** One number per spell of waiting, so that a sent-card timer of an earlier one does nothing. */
  private waiting = 0;
  private readonly timers = new PageTimers();
  /** The latest route from the driver to the traveller: what the time to the pick-up counts from. */
  private etaBasis: EtaBasis | null = null;
  /** When each route reply first came: a route the budget keeps counts down from then. */
  private readonly replyCame = new WeakMap<DirectionsReply, number>();
  private etaTicking = false;

  /** The operations the notification handling calls while the page is up. */
  readonly contentPage: TravelContentPage = {
    kind: 'maps',
    setDriverID: (driverID) => this.setDriverID(driverID),
    setDriverLocation: (location) => this.setDriverLocation(location),
    clearDestination: (driverStopped) => this.clearDestination(driverStopped),
    showsRequest: (ref) => this.request.key === ref,
  };

  constructor(private readonly deps: TravelMapDependencies) {
    this.request = this.newRequest();
  }

  readonly getState = this.store.getState;
  readonly subscribe = this.store.subscribe;

  private get state(): TravelMapState {
    return this.store.getState();
  }

  /** The page comes up: read the position, load the own picture, watch the position. */
  open(): void {
    if (this.up) return;
    this.up = true;
    this.request = this.newRequest();
    this.readPosition();
    this.loadProfilePicture();
    this.watchPosition();
    void this.resumeRequest(this.request);
  }

  /** The page goes: the watch stops, and nothing that arrives later changes it. */
  close(): void {
    this.up = false;
    this.stopWatch?.();
    this.stopWatch = null;
    this.request.close();
    this.timers.clear();
    this.retryPending = false;
    this.etaTicking = false;
  }

  /** The destination bar's `set`. */
  readonly setAddressCity = (address: string, city: string): void => {
    if (!this.up) return;
    this.update({ ...this.state, address, city });
  };

  /** The destination bar's `get`: the destination step for a newly chosen place. */
  readonly getLatLng = (place: DestinationPlace): void => {
    if (!this.up) return;
    this.destination = place;
    this.destinationSpell += 1;
    // A route still on its way for an earlier destination is not this one's.
    this.routes.reset();
    this.destinationStep(place);
  };

  /** The whole reply of the last route to the destination. */
  getRouteData() {
    return this.state.routeData;
  }

  /** "Bestemming indienen". */
  readonly submit = (): void => this.goTravel(false);

  /** Opens or closes the driver detail card. */
  readonly openPassengerInfo = (open: boolean): void => {
    if (this.up) this.update(withPassengerInfo(this.state, open));
  };

  /** "Bestemming intrekken": asks first; "Ja" withdraws the request. */
  readonly deleteDestionation = (): void => {
    this.deps.alerts.show(
      'Bestemming intrekken?',
      'Weet u zeker dat u uw geplaatste bestemming wilt intrekken?',
      [{ text: 'Nee' }, { text: 'Ja', onPress: () => this.clearDestination(false) }],
      { cancelable: true },
    );
  };

  /**
   * Takes up the traveller's live request, if he has one: the destination with its marker and
   * route, the waiting panel, the bar showing the destination and not pressable; for an accepted
   * request the driver is followed as after his acceptance. Nothing when the traveller has
   * started something of his own on the page meanwhile.
   */
  private async resumeRequest(request: RideRequest): Promise<void> {
    const found = await request.liveOwnRequest(this.deps.limits ?? RIDE_LIMITS);
    if (!found || !this.up || request !== this.request) return;
    if (this.destination || this.state.waitingForDriver) return;
    request.resume(found);
    this.takeUp(found);
  }

  private takeUp(found: ResumedRequest): void {
    const place = found.destination;
    this.destination = place;
    this.destinationSpell += 1;
    this.routes.reset();
    this.update(resumed(withDestination(this.state, place)));
    this.destinationStep(place);
    const input = this.deps.destinationInput();
    input?.showPlace(place);
    input?.disableDestinationInput();
    if (found.driverUid !== null) this.deps.followDriver?.(found.driverUid, found.key);
  }

  private setDriverID(driverID: string): void {
    if (this.up) this.update({ ...this.state, driverID });
  }

  /** The driver step: runs on every change of the accepted driver's record. */
  private setDriverLocation(driver: DriverLocation): void {
    // A driver of a request that is no longer pending has nothing to show here.
    if (!this.up || !this.state.waitingForDriver) return;
    const position = { latitude: driver.lat, longitude: driver.long };
    this.update(withDriver(this.state, driver));
    this.driverRouteStep(position);
    this.updateEta();
    // His address is looked up again only once he is the budget's distance from where it was.
    const asked = this.driverAddressAt;
    if (asked && metresBetween(latLng(asked), latLng(position)) <= ROUTE_BUDGET.movedMetres) return;
    this.driverAddressAt = position;
    const ticket = this.driverAddresses.begin();
    void this.deps.location.reverseGeocode(position).then((found) => {
      if (!this.up || !found.ok || found.value.length === 0) return;
      if (this.driverAddresses.take(ticket)) {
        this.update(withDriverAddress(this.state, found.value[0]));
      }
    });
  }

  /**
   * Forgets the driver. When he stopped, the request is offered again and the page waits anew
   * with the same destination, saying that it looks for another driver; when the traveller
   * withdrew, the request is removed and the page looks idle, its destination's address and city
   * still set.
   */
  private clearDestination(driverStopped: boolean): void {
    if (!this.up) return;
    // A cancellation for a request that is no longer pending has nothing to offer again.
    if (driverStopped && !this.state.waitingForDriver) return;
    const input = this.deps.destinationInput();
    this.waiting += 1;
    this.driverRoutes.reset();
    this.driverAddresses.reset();
    this.driverAddressAt = null;
    this.etaBasis = null;
    this.update(waitingCleared(this.state));
    this.readPosition();
    this.watchPosition();
    if (driverStopped) {
      this.update(offeredAgain(driverCleared(this.state)));
      // The bar keeps showing the destination and, as while any request waits, is not pressable.
      this.goTravel(true);
      void this.request.updateDestinationNodeFromFirebase();
      return;
    }
    this.routes.reset();
    this.destinationSpell += 1;
    // The routes kept so far were for a trip that is over: the next fix asks anew.
    this.budget.clear();
    this.pickup = null;
    this.update(destinationCleared(driverCleared(this.state)));
    void this.request.deleteDestinationNodeFromFirebase();
    input?.enableDestinationInput();
  }

  /**
   * Submitting: the waiting panel and, on a first submission, the request written; while the
   * phone finds its position the panel says so, and the sent card shows only once the request
   * has been written. A resubmission after a driver's cancellation writes nothing here. The sent
   * card gives way to the route card after 4 s.
   */
  private goTravel(resubmission: boolean): void {
    if (!this.up) return;
    this.update(submitted(this.state, resubmission));
    this.waiting += 1;
    const waiting = this.waiting;
    if (resubmission) this.routeCardLater(waiting);
    else void this.writeRequest(waiting);
    this.deps.destinationInput()?.disableDestinationInput();
  }

  private routeCardLater(waiting: number): void {
    this.later(SENT_CARD_MS, () => {
      if (this.waiting === waiting) this.update(sentCardDone(this.state));
    });
  }

  private async writeRequest(waiting: number): Promise<void> {
    const outcome = await this.request.setRouteInFirebase({
      routeData: this.state.routeData,
      position: () => this.state.current,
      destinationAddress: this.state.address,
      destinationCity: this.state.city,
    });
    // A withdrawal or a closed page in the meantime: nothing is left to show.
    if (outcome === 'withdrawn' || !this.up || this.waiting !== waiting) return;
    if (outcome === 'written') {
      this.update(requestSent(this.state));
      this.routeCardLater(waiting);
      return;
    }
    // Nothing was written: the page must not look as if it waits for a driver.
    this.waiting += 1;
    this.update(submissionFailed(this.state));
    this.deps.destinationInput()?.enableDestinationInput();
    const alert =
      outcome === 'noAddress' ? NO_LOCATION_ALERT : outcome === 'noRoute' ? null : NOT_SENT_ALERT;
    if (alert) {
      this.deps.alerts.show(alert.title, alert.message, [{ text: 'OK' }], { cancelable: true });
    }
  }

  /**
   * The destination step: map, marker, then the route from the traveller to the place. The
   * route comes through the budget: while the one shown still holds nothing is asked, and when
   * a request is refused or fails the route shown stays and is asked for again after the wait.
   */
  private destinationStep(place: DestinationPlace): void {
    this.update(withDestination(this.state, place));
    const from = this.state.current;
    if (!from) return;
    const query = routeQuery(from, place);
    if (!query) return debugLog('destination route', 'a position is not a finite number');
    const ticket = this.routes.begin();
    const spell = this.destinationSpell;
    void this.budget.route(query).then((budgeted) => {
      if (!this.up) return;
      if (!budgeted?.fresh) this.retryDestinationRoute(spell);
      const route = budgeted && shownRouteOf(this.deps.navigation, budgeted.reply);
      if (!route) return debugLog('destination route', 'no route yet');
      if (this.routes.take(ticket)) this.update(withRoute(this.state, route));
    });
  }

  /**
   * After a refused or failed route the destination step runs again once the budget's wait is
   * over, also when no fix comes in the meantime: a first route must not stay away for good.
   */
  private retryDestinationRoute(spell: number): void {
    if (this.retryPending) return;
    this.retryPending = true;
    this.later(ROUTE_BUDGET.retryMs, () => {
      this.retryPending = false;
      if (this.destination && this.destinationSpell === spell) {
        this.destinationStep(this.destination);
      }
    });
  }

  /** The driver-route step: the route from the driver to the traveller, and its time. */
  private driverRouteStep(driverPosition: Position): void {
    const to = this.state.current;
    if (!to) return;
    // With the driver this near, a route from him to the traveller tells nothing new.
    if (metresBetween(latLng(driverPosition), latLng(to)) <= ROUTE_BUDGET.movedMetres) return;
    if (!this.pickup || metresBetween(latLng(this.pickup), latLng(to)) > ROUTE_BUDGET.movedMetres) {
      this.pickup = to;
    }
    const query = routeQuery(driverPosition, this.pickup);
    if (!query) return debugLog('driver route', 'a position is not a finite number');
    const ticket = this.driverRoutes.begin();
    void this.budget.route(query).then((budgeted) => {
      if (!this.up) return;
      if (!budgeted) return debugLog('driver route', 'no route yet');
      const time = this.deps.navigation.getNavigationDuration(budgeted.reply);
      const coords = this.deps.navigation.getNavigationPolyLine(budgeted.reply);
      if (time === null || coords === null) return debugLog('driver route', 'no route');
      if (!this.driverRoutes.take(ticket)) return;
      this.update(withDriverRoute(this.state, time, coords));
      const minutes = this.deps.navigation.getNavigationDurationNew(budgeted.reply);
      if (minutes !== null) this.etaBasis = { minutes, at: this.cameAt(budgeted.reply) };
      this.updateEta();
    });
  }

  private cameAt(reply: DirectionsReply): number {
    const known = this.replyCame.get(reply);
    if (known !== undefined) return known;
    const now = this.now();
    this.replyCame.set(reply, now);
    return now;
  }

  /**
   * The time to the pick-up: "there" once the driver is within 100 m of the traveller, otherwise
   * the latest route's time counted down since it came, and for the part of its line he has
   * driven. While a driver is shown it is counted
   * down again every few seconds, so that it falls between routes too.
   */
  private updateEta(): void {
    const driver = this.state.driverPosition;
    if (!this.up || !driver) return;
    const pickup = this.state.current ?? this.pickup;
    const here =
      pickup !== null && metresBetween(latLng(driver), latLng(pickup)) <= DRIVER_HERE_METRES;
    const line = this.state.coordsBetween;
    const eta: PickupEta | null = here
      ? { kind: 'here' }
      : this.etaBasis && etaAt(this.etaBasis, this.now(), shareAhead(driver, line));
    if (!sameEta(eta, this.state.pickupEta)) this.update({ ...this.state, pickupEta: eta });
    if (this.etaTicking) return;
    this.etaTicking = true;
    this.later(ETA_TICK_MS, () => {
      this.etaTicking = false;
      this.updateEta();
    });
  }

  /**
   * The one request of the budget. A reply the page cannot show (no route, a refusal, a reply
   * that lacks the time, distance or line) counts as none, so the route shown stays.
   */
  private async fetchRoute(query: RouteQuery): Promise<DirectionsReply | null> {
    const [lat, lng] = query.destination.split(',').map(Number);
    const reply = await this.deps.navigation.getNavigationData(
      query.origin.lat,
      query.origin.lng,
      lat,
      lng,
    );
    if (shownRouteOf(this.deps.navigation, reply)) return reply;
    debugLog('route', 'no route in the reply');
    return null;
  }

  /** A fix of the watch: the route, and the driver's route, follow the traveller. */
  private onFix(position: Position): void {
    if (!this.up) return;
    this.update(withOwnPosition(this.state, position, false));
    // The chosen place, not the map's centre: after a withdrawal the map shows the traveller.
    if (this.destination) this.destinationStep(this.destination);
    const driver = this.state.driverPosition;
    if (driver && this.state.coordsBetween.length > 0) this.driverRouteStep(driver);
    this.updateEta();
  }

  private readPosition(): void {
    void this.deps.location.getCurrentPosition().then((reading) => {
      if (this.up && reading.ok) this.update(withOwnPosition(this.state, reading.value, true));
    });
  }

  /** Starts the one position watch, replacing the running one. */
  private watchPosition(): void {
    this.stopWatch?.();
    this.stopWatch = this.deps.location.watchPosition((fix) => this.onFix(fix));
  }

  private loadProfilePicture(): void {
    void ProfilePictureStore.loadProfilePicture(this.deps.backend).then((loaded) => {
      if (this.up && loaded.ok) this.update({ ...this.state, profilePicture: loaded.value });
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private newRequest(): RideRequest {
    return new RideRequest(this.deps.backend, this.deps.location, this.deps.now);
  }

  private later(ms: number, then: () => void): void {
    this.timers.later(ms, () => {
      if (this.up) then();
    });
  }

  private update(next: TravelMapState): void {
    if (next !== this.state && cardsChanged(this.state, next)) this.deps.animateCards();
    this.store.set(next);
  }
}

function latLng(position: Position): { lat: number; lng: number } {
  return { lat: position.latitude, lng: position.longitude };
}

/** The budget's query for the route between two positions; null for a position no service reads. */
function routeQuery(from: Position, to: Position): RouteQuery | null {
  const texts = [from.latitude, from.longitude, to.latitude, to.longitude].map(coordinateText);
  if (texts.includes(null)) return null;
  // The destination as the service takes it; it reads back as the very same numbers.
  return { origin: latLng(from), waypoints: '', destination: `${texts[2]},${texts[3]}` };
}
