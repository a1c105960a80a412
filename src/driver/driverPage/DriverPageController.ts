import { CarStore, type Car } from '#/core/cars/CarStore';
import { DatabaseKeys, dbPath } from '#/core/DatabaseKeys';
import type { DirectionsReply } from '#/core/directions/directionsReply';
import type { NavigationDataService } from '#/core/directions/NavigationDataService';
import {
  metresBetween,
  ROUTE_BUDGET,
  RouteBudget,
  type BudgetedRoute,
  type RouteQuery,
} from '#/core/directions/RouteBudget';
import { updateLocations } from '#/core/favourites/favouriteLocations';
import type { DriverContentPage, RequestModal } from '#/core/layout/contentPage';
import { LatestResult } from '#/core/latestResult';
import { PageStore } from '#/core/pageStore';
import { PageTimers } from '#/core/pageTimers';
import { ProfilePictureStore } from '#/core/pictures/ProfilePictureStore';
import { RidePaths } from '#/core/ridePaths';
import { isLiveDriverRecord } from '#/core/rides/liveRecords';
import type { AlertsService } from '#/platform/alerts/types';
import { debugLog } from '#/platform/debugLog';
import type { LocationService, Position } from '#/platform/location/types';
import type { Unsubscribe } from '#/platform/outcome';
import type { PlaceChoice } from '#/platform/places/types';
import type { Backend } from '#/platform/services';
import { RIDE_LIMITS, type RideLimits } from '#protocol/rideLimits';
import { DriverField } from '#protocol/rideRecords';

import { DriverRecordWriter } from '../DriverRecordWriter';
import { acceptRide } from './acceptRide';
import {
  acceptedExtraTime,
  availabilitySwitched,
  cancelDeclined,
  carChosen,
  carDialogClosed,
  carDialogOpened,
  carsLoaded,
  destinationChosen,
  destinationDialogClosed,
  destinationDialogOpened,
  destinationFound,
  detourArrived,
  fixArrived,
  INITIAL_DRIVER_PAGE,
  isRunningRefresh,
  ownAddressFound,
  passengerPlaced,
  passengersArrived,
  pickUpAddressFound,
  pickUpRouteArrived,
  pictureLoaded,
  placesLoaded,
  positionAnswered,
  positionAsked,
  positionRead,
  refreshStarted,
  requestAnswered,
  requestOffered,
  requestPlaceFound,
  requestTakenByAnother,
  routeArrived,
  takenNoticeExpired,
  tripEnded,
  tripRequested,
  tripResumed,
  tripStarted,
  type Destination,
  type DriverPageState,
} from './driverPageState';
import { fullAddress, positionText, waypointsText } from './driverTexts';
import { passengersOf, type PassengerLink } from './passengers';
import { carOfRecord, recordedTripOf } from './recordedTrip';

/** The message of the location-services dialog before a trip. */
export const TRIP_LOCATION_REQUEST = {
  message:
    "<h2>Uw locatie staat uit</h2>Laat reizigers weten waar u bent!<br/><br/>Zonder 'locatie' kunt u geen route uitzetten.",
  positiveLabel: 'Activeren',
  negativeLabel: 'Sluiten',
};

/** How long after a trip start the first driver record may be written, at the earliest. */
export const FIRST_RECORD_DELAY_MS = 500;

/** How near the driver comes to a pick-up to have his passenger on board. */
export const PICKED_UP_METRES = 100;

/** How long the notice that another driver was first stays up. */
export const TAKEN_NOTICE_MS = 4000;

/** What the driver page works with. */
export interface DriverPageDependencies {
  readonly backend: Backend;
  readonly location: LocationService;
  readonly alerts: AlertsService;
  readonly navigation: NavigationDataService;
  /** Runs just before the availability switch shows or hides the available card. */
  readonly animateAvailability: () => void;
  /**
   * How long a driver record stays live without a position from its phone, and how often the
   * phone writes its position while it stands still; `RIDE_LIMITS` unless given.
   */
  readonly limits?: Pick<RideLimits, 'driverLiveMs' | 'driverHeartbeatMs'>;
}

/** A trip from the check mark until it is cancelled. */
interface RunningTrip {
  /** The car it was started with, for its record. */
  readonly car: Car | null;
  /** drivers/<uid> once the trip has remembered it. */
  node: string | null;
  /** The `timestamp` of the record this trip wrote; null until it is written. */
  stamp: number | null;
  /** Taken up from its record when the page opened, rather than started here. */
  readonly resumed: boolean;
  /** A resumed trip's route is on its way. */
  routing: boolean;
}

/** What the first record of a trip needs once its route has come. */
interface TripReady {
  readonly reply: DirectionsReply;
  /** The destination's locality; empty when the geocoder found nothing. */
  readonly locality: string;
}

/**
 * The driver page's state and steps: availability, car and destination, the trip with its
 * driver record and the one position watch (a trip whose record is still live when the page
 * opens is taken up again; while the phone stands still its position is written again, so that
 * the record stays live), the requests offered with their detour figures,
 * accepting and declining them, and the passenger refresh. Of each kind of reply only the
 * latest is taken; a reply for a trip or a refresh that has since been replaced, or anything
 * that arrives after the page closed, changes nothing.
 *
 * Every route the page asks for (the trip's, the one through the passengers' pick-ups, the
 * direct one a detour is measured against, a request's through its pick-up) goes through one
 * `RouteBudget`: a route is asked again only when it can have changed, and when the service
 * refuses or fails, the last good route stays on the map.
 */
export class DriverPageController {
  private readonly store = new PageStore<DriverPageState>(INITIAL_DRIVER_PAGE);
  private up = false;
  private stopWatch: Unsubscribe | null = null;
  private trip: RunningTrip | null = null;
  private readonly readings = new LatestResult();
  private readonly ownAddresses = new LatestResult();
  private readonly places = new LatestResult();
  private readonly pictures = new LatestResult();
  private readonly tripRoutes = new LatestResult();
  private readonly destinationAddresses = new LatestResult();
  private readonly detours = new LatestResult();
  private readonly timers = new PageTimers();
  /** Writes the trip's last position again when no fix has been written for a while. */
  private heartbeat: ReturnType<typeof setTimeout> | null = null;
  /** The page's directions requests; forgotten when a trip ends. */
  private readonly routes = new RouteBudget((query) => this.fetchRoute(query));
  /** The geocoder lookups of pick-ups on their way, by passenger and pick-up. */
  private readonly pickUpLookups = new Map<string, Promise<string | null>>();
  /** The addresses of the requests' pick-ups and destinations, by position. */
  private readonly requestPlaces = new Map<string, Promise<string | null>>();
  /**
   * The pick-ups ("lat,long") the driver has come within `PICKED_UP_METRES` of on this trip: he
   * has his passenger there, and the route runs on through the pick-ups still ahead.
   */
  private readonly reached = new Set<string>();

  /** The operations the notification handling calls while the page is up. */
  readonly contentPage: DriverContentPage = {
    kind: 'driver',
    openRequestModal: (request) => this.openRequestModal(request),
    getPassenger: () => this.getPassenger(),
  };

  constructor(private readonly deps: DriverPageDependencies) {}

  readonly getState = this.store.getState;
  readonly subscribe = this.store.subscribe;

  private get state(): DriverPageState {
    return this.store.getState();
  }

  /**
   * The page comes up: its cars are read, once per page, and a trip whose driver record is
   * still live is taken up again.
   */
  open(): void {
    if (this.up) return;
    this.up = true;
    const cars = CarStore.getCars(this.deps.backend);
    void cars.then((loaded) => {
      if (this.up && loaded) this.update(carsLoaded(this.state, loaded));
    });
    void this.resume(cars);
  }

  /** The page goes: the watch and the heartbeat stop, and nothing that arrives later changes it. */
  close(): void {
    this.up = false;
    this.endWatch();
    this.stopHeartbeat();
    this.timers.clear();
  }

  /** The availability switch (both of them): on reads the position; off asks first. */
  readonly toggleStatus = (on: boolean): void => {
    if (!this.up) return;
    this.deps.animateAvailability();
    this.update(availabilitySwitched(this.state, on));
    if (on) {
      void this.locate();
      this.loadPlaces();
    } else this.askCancel();
  };

  readonly openCarModal = (open: boolean): void => {
    if (this.up) this.update(open ? carDialogOpened(this.state) : carDialogClosed(this.state));
  };

  readonly onSelectCar = (car: Car): void => {
    if (this.up) this.update(carChosen(this.state, car));
  };

  /** "Bestemming indienen": the destination dialog, only with a car that has a name or licence. */
  readonly openDestinationModal = (): void => {
    if (!this.up) return;
    const car = this.state.selectedCar;
    if (!car?.name && !car?.license) {
      this.deps.alerts.show(
        'Geen auto geselecteerd',
        "Ga naar uw 'profiel' om een auto toe te voegen",
        [{ text: 'Sluiten' }],
        { cancelable: true },
      );
      return;
    }
    this.update(destinationDialogOpened(this.state));
    this.loadPlaces();
  };

  readonly closeDestinationModal = (): void => {
    if (this.up) this.update(destinationDialogClosed(this.state));
  };

  readonly onNewLocationPressed = (choice: PlaceChoice): void => {
    if (this.up) this.update(destinationChosen(this.state, choice));
  };

  /** The check mark of the destination dialog: location services on, then the trip. */
  readonly checkGPS = async (): Promise<void> => {
    if (!this.up) return;
    const on = await this.deps.location.ensureLocationServices(TRIP_LOCATION_REQUEST);
    if (!this.up) return;
    if (!on.ok) return debugLog('checkGPS', on.error);
    this.startTrip();
  };

  /**
   * A request from the notification handling: dropped without a destination, else held (when
   * it is to be shown) with its detour figure asked for: the route from the latest position
   * through its pick-up against the direct route from that same position.
   */
  readonly openRequestModal = (request: RequestModal): void => {
    const destination = this.state.destination;
    if (!this.up || !destination) return;
    const seq = this.detours.begin();
    this.update(requestOffered(this.state, request, seq));
    this.describeRequestPlace(seq, 'pickUp', request.lat, request.long);
    this.describeRequestPlace(seq, 'destination', request.destLat, request.destLong);
    const origin = this.state.latest;
    void (async () => {
      const [direct, through] = origin
        ? await Promise.all([
            // Both from this very position, so that they compare like with like.
            this.routeFrom(origin, '', destination, { exact: true }),
            this.routeFrom(origin, `${request.lat},${request.long}`, destination, { exact: true }),
          ])
        : [null, null];
      if (!this.up || !this.detours.take(seq)) return;
      const minutes = { direct: this.minutesHere(direct), through: this.minutesHere(through) };
      this.update(detourArrived(this.state, seq, minutes));
    })();
  };

  /**
   * The address of a request's pick-up or destination for its dialog, asked of the geocoder
   * once per position (a request offered again costs no second look-up); nothing is shown for
   * a position that is no position or that the geocoder cannot place.
   */
  private describeRequestPlace(
    seq: number,
    which: 'pickUp' | 'destination',
    lat: string,
    long: string,
  ): void {
    const position = { latitude: Number(lat), longitude: Number(long) };
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    const key = `${lat},${long}`;
    let lookup = this.requestPlaces.get(key);
    if (!lookup) {
      lookup = this.deps.location
        .reverseGeocode(position)
        .then((found) => (found.ok && found.value.length > 0 ? fullAddress(found.value[0]) : null))
        .catch(() => null);
      this.requestPlaces.set(key, lookup);
      // A failed look-up may be asked again for a later request.
      void lookup.then((text) => {
        if (text === null) this.requestPlaces.delete(key);
      });
    }
    void lookup.then((text) => {
      if (this.up && text !== null) this.update(requestPlaceFound(this.state, seq, which, text));
    });
  }

  /** Accepting the held request, atomically (see `acceptRide`), for the trip running now. */
  readonly acceptRequest = (): void => void this.accept();

  readonly declineRequest = (): void => {
    if (this.up) this.update(requestAnswered(this.state));
  };

  /** Reloads the passengers, their markers and total, and the route through their pick-ups. */
  readonly getPassenger = (): void => {
    if (!this.up) return;
    this.update(refreshStarted(this.state));
    const refresh = this.state.refresh;
    const node = RidePaths.driver(this.uid());
    if (node) void this.readPassengers(node, refresh);
  };

  private async readPassengers(node: string, refresh: number): Promise<void> {
    const { backend, navigation } = this.deps;
    const read = await backend.database.read(dbPath(node, DatabaseKeys.DRIVER.PASSENGERS));
    if (!this.up || !read.ok || !isRunningRefresh(this.state, refresh)) return;
    const passengers = passengersOf(read.value);
    this.update(passengersArrived(this.state, refresh, passengers.length));
    for (const passenger of passengers) this.placePassenger(passenger, refresh);
    const destination = this.state.destination;
    const origin = this.state.latest;
    if (!destination || !origin) return;
    for (const { lat, long, position } of passengers) {
      if (position && metresBetween(latLngOf(origin), latLngOf(position)) <= PICKED_UP_METRES) {
        this.reached.add(`${lat},${long}`);
      }
    }
    const ahead = passengers.filter(({ lat, long }) => !this.reached.has(`${lat},${long}`));
    const waypoints = waypointsText(ahead);
    // Only the line is drawn from this route: what each passenger adds was figured when he was
    // accepted, so the refresh asks for no direct route beside it. Without passengers ahead
    // the route through the pick-ups is the direct route itself.
    const through = await this.routeFrom(origin, waypoints, destination);
    if (!this.up || !through) return;
    const coords = navigation.getNavigationPolyLine(through.reply);
    // Without a route, good or kept, the line and the figures stay as they were.
    if (coords === null) return;
    const throughMinutes = this.minutesHere(through);
    const minutes = { through: throughMinutes, direct: waypoints === '' ? throughMinutes : null };
    this.update(pickUpRouteArrived(this.state, refresh, coords, minutes));
  }

  /**
   * A passenger's marker at the address of his pick-up, looked up once per passenger and
   * pick-up; one the geocoder cannot place has none (and is asked about again next time).
   */
  private placePassenger(passenger: PassengerLink, refresh: number): void {
    const position = passenger.position;
    if (!position) return;
    const pickUp = `${passenger.lat},${passenger.long}`;
    const place = (description: string) => {
      const marker = { id: passenger.id, name: passenger.name, description, ...position };
      this.update(passengerPlaced(this.state, refresh, marker, passenger.extraDrivingTime));
    };
    const known = this.state.pickUpAddresses[passenger.id];
    if (known?.pickUp === pickUp) return place(known.description);
    void this.lookUpPickUp(passenger.id, pickUp, position).then((description) => {
      if (this.up && description !== null) place(description);
    });
  }

  /**
   * The address of a passenger's pick-up, asked of the geocoder once while an answer is on its
   * way and kept in the page state; null when it found none.
   */
  private lookUpPickUp(id: string, pickUp: string, position: Position): Promise<string | null> {
    // A key holds no control characters, so the line break parts the two.
    const key = `${id}\n${pickUp}`;
    const asked = this.pickUpLookups.get(key);
    if (asked) return asked;
    const lookup: Promise<string | null> = this.deps.location
      .reverseGeocode(position)
      .then((addresses) => {
        if (!this.up || !addresses.ok || addresses.value.length === 0) return null;
        const description = fullAddress(addresses.value[0]);
        this.update(pickUpAddressFound(this.state, id, { pickUp, description }));
        return description;
      })
      .catch(() => {
        debugLog('getPassenger', 'the geocoder failed');
        return null;
      })
      .finally(() => {
        if (this.pickUpLookups.get(key) === lookup) this.pickUpLookups.delete(key);
      });
    this.pickUpLookups.set(key, lookup);
    return lookup;
  }

  /** A route from `origin` through `waypoints` (possibly none) to the destination, as budgeted. */
  private routeFrom(
    origin: Position,
    waypoints: string,
    destination: Destination,
    how: { exact?: boolean } = {},
  ): Promise<BudgetedRoute | null> {
    const from = positionText(origin.latitude, origin.longitude);
    const to = positionText(destination.lat, destination.long);
    if (!from || !to) return Promise.resolve(null);
    const query = {
      origin: { lat: origin.latitude, lng: origin.longitude },
      waypoints,
      destination: to,
    };
    return this.routes.route(query, how);
  }

  /**
   * One directions request of the budget: the direct route by its positions, a route through
   * pick-ups by its texts. The destination text is `positionText`'s, the shortest form that
   * reads back as the same numbers.
   */
  private fetchRoute(query: RouteQuery): Promise<DirectionsReply | null> {
    const { navigation } = this.deps;
    const { origin, waypoints, destination } = query;
    if (waypoints === '') {
      const [lat, long] = destination.split(',').map(Number);
      return navigation.getNavigationData(origin.lat, origin.lng, lat, long);
    }
    const from = positionText(origin.lat, origin.lng);
    return from
      ? navigation.getNavigationDataForDriver(from, waypoints, destination)
      : Promise.resolve(null);
  }

  /**
   * The minutes of a route asked for where the driver is now; null for none, and for one only
   * kept from elsewhere (a failed request), which a detour must not be measured with.
   */
  private minutesHere(route: BudgetedRoute | null): number | null {
    return route?.fresh ? this.deps.navigation.getNavigationDurationNew(route.reply) : null;
  }

  private async accept(): Promise<void> {
    const held = this.state.held;
    const user = this.deps.backend.auth.currentUser();
    if (!this.up || !held || !user) return;
    const extraDrivingTime = acceptedExtraTime(held);
    this.update(requestAnswered(this.state));
    const trip = this.trip;
    const outcome = await acceptRide(
      this.deps.backend.database,
      { uid: user.uid, name: user.displayName },
      held.request,
      extraDrivingTime,
      () => this.up && this.trip === trip,
    );
    if (!this.up) return;
    if (outcome === 'accepted') this.getPassenger();
    else if (outcome === 'taken') {
      this.update(requestTakenByAnother(this.state));
      this.later(TAKEN_NOTICE_MS, () => this.update(takenNoticeExpired(this.state)));
    }
  }

  /** "Rit annuleren?": "Nee" turns the switch back on, "Ja" ends the trip. */
  private askCancel(): void {
    this.deps.alerts.show(
      'Rit annuleren?',
      'Weet u zeker dat u uw rit wilt annuleren?',
      [
        {
          text: 'Nee',
          onPress: () => {
            if (this.up) this.update(cancelDeclined(this.state, this.trip !== null));
          },
        },
        { text: 'Ja', onPress: () => this.endTrip() },
      ],
      { cancelable: true },
    );
  }

  /**
   * Starts the trip: a fresh position, the route and map, and after a moment the trip's node
   * and its first driver record, once this trip's route and locality are known.
   */
  private startTrip(): void {
    const fresh = this.locate();
    const destination = this.state.destination;
    if (!destination) return;
    const trip: RunningTrip = {
      car: this.state.selectedCar,
      node: null,
      stamp: null,
      resumed: false,
      routing: false,
    };
    this.trip = trip;
    this.stopHeartbeat();
    // A route or address still on its way for an earlier trip is not this one's.
    this.tripRoutes.reset();
    this.destinationAddresses.reset();
    this.update(tripRequested(this.state));
    this.loadProfilePicture();
    const ready = this.travelUntilRouted(trip, destination, fresh);
    this.later(FIRST_RECORD_DELAY_MS, () => {
      if (this.trip !== trip) return;
      const node = RidePaths.driver(this.uid());
      if (!node) return;
      trip.node = node;
      this.update(tripStarted(this.state));
      void ready.then((started) => {
        const position = this.state.latest;
        if (!started || !position || !this.up || this.trip !== trip) return;
        trip.stamp = DriverRecordWriter.uploadRouteCoords(
          this.deps.backend,
          position.latitude,
          position.longitude,
          started.reply,
          trip.car,
          node,
          started.locality,
          destination,
        );
        if (trip.stamp !== null) this.scheduleHeartbeat(trip);
      });
    });
  }

  /**
   * Takes up the trip of a driver record that is still live (the app was closed during a trip,
   * or its tab reloaded): the page shows it as it was, with the recorded destination and car,
   * asks its route from where the phone is now, shows its passengers, and writes its positions
   * into that very record again. A record past the driver limit is a leftover, which the
   * start-up removes; a live one that holds no trip is removed here, so that no passenger waits
   * for a trip that cannot go on.
   */
  private async resume(cars: Promise<Car[] | null>): Promise<void> {
    const { database } = this.deps.backend;
    const node = RidePaths.driver(this.uid());
    if (!node) return;
    const read = await database.read(node);
    // A trip started on the page meanwhile is the one that counts.
    if (!this.up || this.trip || !read.ok || !read.value.exists()) return;
    if (!isLiveDriverRecord(read.value.val(), Date.now(), this.limits)) return;
    const recorded = recordedTripOf(read.value);
    if (!recorded) {
      debugLog('resume', 'the driver record holds no trip');
      void database.remove(node);
      return;
    }
    const own = await cars;
    if (!this.up || this.trip) return;
    const car = carOfRecord(own ?? [], recorded.car);
    const trip: RunningTrip = { car, node, stamp: recorded.stamp, resumed: true, routing: false };
    this.trip = trip;
    this.tripRoutes.reset();
    this.destinationAddresses.reset();
    this.update(tripResumed(this.state, recorded.destination, car));
    this.loadProfilePicture();
    const fresh = this.locate().then((reading) => {
      if (!this.up || this.trip !== trip) return null;
      // The phone is back: its record says so at once, not only at its next fix.
      void this.writePosition(trip, reading);
      if (reading) return reading;
      this.update(positionRead(this.state, recorded.position));
      return recorded.position;
    });
    this.routeResumedTrip(trip, fresh);
  }

  /**
   * The route of a resumed trip and then its passengers. Until a route has come it is asked
   * again at the next fix (the route budget spaces out requests that failed).
   */
  private routeResumedTrip(trip: RunningTrip, fresh: Promise<Position | null>): void {
    const destination = this.state.destination;
    if (trip.routing || !destination) return;
    trip.routing = true;
    const done = () => {
      trip.routing = false;
      if (this.up && this.trip === trip && this.state.hasRouteLine) this.getPassenger();
    };
    void this.travel(trip, destination, fresh).then(done, done);
  }

  /**
   * `travel` until the new trip has its route: when no position or no route comes (the
   * directions service failed, refused or was too slow), it is asked again after the budget's
   * pause, for as long as the trip lasts. The trip's record is written only once the route is
   * there, so without this a failed first request left the driver with no trip at all.
   */
  private async travelUntilRouted(
    trip: RunningTrip,
    destination: Destination,
    fresh: Promise<Position | null>,
  ): Promise<TripReady | null> {
    let position = fresh;
    for (;;) {
      const ready = await this.travel(trip, destination, position);
      if (ready || !this.up || this.trip !== trip || this.state.hasRouteLine) return ready;
      await new Promise<void>((resolve) => this.later(ROUTE_BUDGET.retryMs, resolve));
      if (this.trip !== trip) return null;
      position = this.locate();
    }
  }

  /**
   * Asks the trip's route and, when it comes, shows it and looks up the destination. Resolves
   * with the reply and the locality once both are known; null when the reply has no route or
   * the trip was ended or replaced.
   */
  private async travel(
    trip: RunningTrip,
    destination: Destination,
    fresh: Promise<Position | null>,
  ): Promise<TripReady | null> {
    const { navigation, location } = this.deps;
    const origin = this.state.latest ?? (await fresh);
    if (!origin || this.trip !== trip) return null;
    const ticket = this.tripRoutes.begin();
    const routed = await this.routeFrom(origin, '', destination);
    if (!routed || !this.up || !this.tripRoutes.take(ticket)) return null;
    const reply = routed.reply;
    const coords = navigation.getNavigationPolyLine(reply);
    if (!coords) return null;
    const addressTicket = this.destinationAddresses.begin();
    const addresses = location.reverseGeocode({
      latitude: destination.lat,
      longitude: destination.long,
    });
    const route = {
      reply,
      distance: navigation.getNavigationDistance(reply) ?? '',
      duration: navigation.getNavigationDuration(reply) ?? '',
      coords,
    };
    this.update(routeArrived(this.state, route, this.minutesHere(routed)));
    const found = await addresses;
    if (!this.up || !this.destinationAddresses.take(addressTicket)) return null;
    if (!found.ok || found.value.length === 0) return { reply, locality: '' };
    this.update(destinationFound(this.state, found.value[0]));
    return { reply, locality: found.value[0].locality };
  }

  /**
   * Forgets the trip and its routes, and removes the driver record with its passengers; the
   * watch stops.
   */
  private endTrip(): void {
    if (!this.up) return;
    const trip = this.trip;
    this.endWatch();
    if (!trip) return;
    const node = trip.node ?? RidePaths.driver(this.uid());
    this.trip = null;
    this.stopHeartbeat();
    this.tripRoutes.reset();
    this.destinationAddresses.reset();
    this.routes.clear();
    this.pickUpLookups.clear();
    this.reached.clear();
    this.update(tripEnded(this.state));
    if (node) void this.deps.backend.database.remove(node);
  }

  /**
   * The page's one position watch, started when none runs, and a one-shot reading with its
   * address; the page shows that it waits while the reading is out. Resolves with the reading
   * (null when there is none or the page closed).
   */
  private async locate(): Promise<Position | null> {
    const { location } = this.deps;
    if (!this.stopWatch) this.stopWatch = location.watchPosition((fix) => this.onFix(fix));
    const ticket = this.readings.begin();
    this.update(positionAsked(this.state));
    const reading = await location.getCurrentPosition();
    if (!this.up) return null;
    this.update(positionAnswered(this.state));
    if (!reading.ok) return null;
    if (!this.readings.take(ticket)) return reading.value;
    this.update(positionRead(this.state, reading.value));
    if (this.state.hasRouteLine) this.getPassenger();
    const addressTicket = this.ownAddresses.begin();
    void location.reverseGeocode(reading.value).then((addresses) => {
      if (!this.up || !addresses.ok || addresses.value.length === 0) return;
      if (this.ownAddresses.take(addressTicket)) {
        this.update(ownAddressFound(this.state, addresses.value[0]));
      }
    });
    return reading.value;
  }

  /** A fix of the watch: kept, and written into the trip's driver record while it exists. */
  private onFix(position: Position): void {
    if (!this.up) return;
    this.update(fixArrived(this.state, position));
    const trip = this.trip;
    if (!trip?.node || trip.stamp === null) return;
    void (async () => {
      await this.writePosition(trip, position);
      if (!this.up) return;
      if (this.state.hasRouteLine) this.getPassenger();
      else if (trip.resumed && this.trip === trip) {
        this.routeResumedTrip(trip, Promise.resolve(position));
      }
    })();
  }

  /**
   * Writes a position (none: the one the record holds stands) into the trip's record with the
   * time it was written, `positiontime`, by which the record stays live on the server; and
   * writes it again when no other has been written for a heartbeat.
   */
  private writePosition(trip: RunningTrip, position: Position | null): Promise<unknown> {
    const { node, stamp } = trip;
    if (!node || stamp === null) return Promise.resolve();
    this.scheduleHeartbeat(trip);
    const { DRIVER } = DatabaseKeys;
    const fields = {
      ...(position ? { [DRIVER.LAT]: position.latitude, [DRIVER.LONG]: position.longitude } : {}),
      [DriverField.POSITION_TIME]: Date.now(),
    };
    // A plain update of the three fields: the rules take it only while the record exists (a
    // record needs its trip's time), so once a cancel has removed it a late fix is refused and
    // brings back no record with nothing but a position.
    return this.deps.backend.database.update(node, fields);
  }

  /** While the phone stands still, its last position is written again after a heartbeat. */
  private scheduleHeartbeat(trip: RunningTrip): void {
    this.stopHeartbeat();
    this.heartbeat = setTimeout(() => {
      this.heartbeat = null;
      if (this.up && this.trip === trip) void this.writePosition(trip, this.state.latest);
    }, this.limits.driverHeartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }

  private get limits(): Pick<RideLimits, 'driverLiveMs' | 'driverHeartbeatMs'> {
    return this.deps.limits ?? RIDE_LIMITS;
  }

  private endWatch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private loadPlaces(): void {
    const ticket = this.places.begin();
    void updateLocations(this.deps.backend).then((places) => {
      if (this.up && places && this.places.take(ticket)) {
        this.update(placesLoaded(this.state, places));
      }
    });
  }

  private loadProfilePicture(): void {
    const ticket = this.pictures.begin();
    void ProfilePictureStore.loadProfilePicture(this.deps.backend).then((loaded) => {
      if (this.up && loaded.ok && this.pictures.take(ticket)) {
        this.update(pictureLoaded(this.state, loaded.value));
      }
    });
  }

  private uid(): string {
    return this.deps.backend.auth.currentUser()?.uid ?? '';
  }

  private later(ms: number, then: () => void): void {
    this.timers.later(ms, () => {
      if (this.up) then();
    });
  }

  private update(next: DriverPageState): void {
    this.store.set(next);
  }
}

function latLngOf(position: Position): { lat: number; lng: number } {
  return { lat: position.latitude, lng: position.longitude };
}
