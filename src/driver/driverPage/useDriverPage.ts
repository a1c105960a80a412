import { useEffect, useRef, useState } from 'react';
import { LayoutAnimation } from 'react-native';

import { DatabaseKeys, dbPath } from '#/core/DatabaseKeys';
import { updateLocations } from '#/core/favourites/favouriteLocations';
import { RidePaths } from '#/core/ridePaths';
import { ProfilePictureStore } from '#/core/pictures/ProfilePictureStore';
import { debugLog } from '#/platform/debugLog';
import type { Position } from '#/platform/location/types';
import type { PlaceChoice, PredefinedPlace } from '#/platform/places/types';
import { useServices } from '#/platform/ServicesProvider';

import { CarStore, type Car } from '#/core/cars/CarStore';
import { DriverRecordWriter } from '../DriverRecordWriter';
import type { DirectionsReply } from '#/core/directions/directionsReply';
import { useNavigationDataService } from '#/core/directions/useNavigationDataService';
import {
  initialLive,
  type Destination,
  type DestinationDetails,
  type DriverPageLive,
  type PassengerMarker,
  type TripRoute,
} from './driverPageModel';
import { fullAddress, positionText, streetAddress, waypointsText } from './driverTexts';
import { passengersOf } from './passengers';

/** The message of the location-services dialog before a trip. */
export const TRIP_LOCATION_REQUEST = {
  message:
    "<h2>Uw locatie staat uit</h2>Laat reizigers weten waar u bent!<br/><br/>Zonder 'locatie' kunt u geen route uitzetten.",
  positiveLabel: 'Activeren',
  negativeLabel: 'Sluiten',
};

/** How long after a trip start the first driver record may be written, at the earliest. */
export const FIRST_RECORD_DELAY_MS = 500;

/** What the trip map needs once the route has come. */
interface TripReady {
  readonly reply: DirectionsReply;
  /** The destination's locality; empty when the geocoder found nothing. */
  readonly locality: string;
}

/**
 * The driver page's state and operations: availability, car, destination, the trip with its
 * driver record and position updates, and the passenger refresh. Replies that arrive after the
 * page closed, or for a trip or refresh that has since been replaced, change nothing.
 */
export function useDriverPage() {
  const { backend, location, alerts } = useServices();
  const navigation = useNavigationDataService();
  const liveRef = useRef<DriverPageLive>(initialLive());
  const [directMinutes, setDirectMinutes] = useState<number | null>(null);

  const [cars, setCars] = useState<readonly Car[]>([]);
  const [selectedCar, setSelectedCar] = useState<Car | null>(null);
  const [switchOn, setSwitchOn] = useState(false);
  const [status, setStatus] = useState(false);
  const [carDialog, setCarDialog] = useState(false);
  const [destinationDialog, setDestinationDialog] = useState(false);
  const [predefinedPlaces, setPredefinedPlaces] = useState<readonly PredefinedPlace[]>([]);
  const [destination, setDestinationState] = useState<Destination | null>(null);
  const [mapCentre, setMapCentre] = useState<Position | null>(null);
  const [latest, setLatestState] = useState<Position | null>(null);
  const [currentAddress, setCurrentAddress] = useState('');
  const [tripStarted, setTripStarted] = useState(false);
  const [route, setRoute] = useState<TripRoute | null>(null);
  const [details, setDetails] = useState<DestinationDetails | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  const [markers, setMarkers] = useState<readonly PassengerMarker[]>([]);
  const [totalExtra, setTotalExtra] = useState(0);
  const [extraBox, setExtraBox] = useState(false);

  const uid = () => backend.auth.currentUser()?.uid ?? '';
  const setLatest = (position: Position) => {
    liveRef.current.latest = position;
    setLatestState(position);
  };
  const setDestination = (next: Destination | null) => {
    liveRef.current.destination = next;
    setDestinationState(next);
  };
  const stopWatch = () => {
    liveRef.current.stopWatch?.();
    liveRef.current.stopWatch = null;
  };

  useEffect(() => {
    const live = liveRef.current;
    live.mounted = true;
    void CarStore.getCars(backend).then((list) => {
      if (!live.mounted || !list) return;
      setCars(list);
      if (list.length > 0) setSelectedCar(list[0]);
    });
    return () => {
      live.mounted = false;
      live.stopWatch?.();
      live.stopWatch = null;
    };
    // Loaded once per page: a car added elsewhere shows when the page is made again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Reloads the passengers, their markers and total, and the route through their pick-ups. */
  const getPassenger = () => {
    if (!liveRef.current.mounted) return;
    const refresh = ++liveRef.current.refresh;
    const current = () => liveRef.current.mounted && liveRef.current.refresh === refresh;
    setExtraBox(false);
    setTotalExtra(0);
    setMarkers([]);
    const passengersPath = RidePaths.driver(uid());
    if (!passengersPath) return;
    void (async () => {
      const read = await backend.database.read(
        dbPath(passengersPath, DatabaseKeys.DRIVER.PASSENGERS),
      );
      if (!current() || !read.ok) return;
      const passengers = passengersOf(read.value);
      if (passengers.length > 0) setExtraBox(true);
      for (const passenger of passengers) {
        if (!passenger.position) continue;
        void location.reverseGeocode(passenger.position).then((addresses) => {
          if (!current() || !addresses.ok || addresses.value.length === 0 || !passenger.position) {
            return;
          }
          const marker: PassengerMarker = {
            id: passenger.id,
            name: passenger.name,
            description: fullAddress(addresses.value[0]),
            ...passenger.position,
          };
          setMarkers((shown) => [...shown, marker]);
          setTotalExtra((total) => total + passenger.extraDrivingTime);
        });
      }
      const target = liveRef.current.destination;
      const origin = liveRef.current.latest;
      if (!target || !origin) return;
      const from = positionText(origin.latitude, origin.longitude);
      const to = positionText(target.lat, target.long);
      if (!from || !to) return;
      const reply = await navigation.getNavigationDataForDriver(
        from,
        waypointsText(passengers),
        to,
      );
      if (!current() || !reply) return;
      const routeTimeBetween = navigation.getNavigationDurationNew(reply);
      const coords = navigation.getNavigationPolyLine(reply);
      // A reply without a route leaves the line and the figures as they were.
      if (routeTimeBetween === null || coords === null) return;
      setRoute((shown) => (shown ? { ...shown, coords } : shown));
      liveRef.current.hasRouteLine = true;
      calculateExtraDrivingTime(routeTimeBetween);
    })();
  };

  /** The page's detour figure after a refresh: the route through every pick-up minus the direct route. */
  const calculateExtraDrivingTime = (routeTimeBetween: number) => {
    if (liveRef.current.directMinutes !== null)
      liveRef.current.extraDriveTime = routeTimeBetween - liveRef.current.directMinutes;
  };

  /** One position fix of the watch: kept, and written to the trip's driver record while it exists. */
  const onFix = (position: Position) => {
    if (!liveRef.current.mounted) return;
    setLatest(position);
    const node = liveRef.current.driverNode;
    const stamp = liveRef.current.recordStamp;
    if (!node || stamp === null) return;
    void (async () => {
      // Written only into this very record, the one this trip wrote: once a cancel has removed
      // it, a position must not bring back a record with nothing but a position.
      await backend.database.updateIf(
        node,
        { [DatabaseKeys.DRIVER.TIMESTAMP]: stamp },
        {
          [DatabaseKeys.DRIVER.LAT]: position.latitude,
          [DatabaseKeys.DRIVER.LONG]: position.longitude,
        },
      );
      if (liveRef.current.mounted && liveRef.current.hasRouteLine) getPassenger();
    })();
  };

  /** A one-shot position with its address, and the page's one position watch. */
  const currentPos = async (): Promise<Position | null> => {
    if (!liveRef.current.stopWatch) liveRef.current.stopWatch = location.watchPosition(onFix);
    const reading = await location.getCurrentPosition();
    if (!liveRef.current.mounted || !reading.ok) return null;
    setMapCentre(reading.value);
    setLatest(reading.value);
    if (liveRef.current.hasRouteLine) getPassenger();
    void location.reverseGeocode(reading.value).then((addresses) => {
      if (liveRef.current.mounted && addresses.ok && addresses.value.length > 0) {
        setCurrentAddress(fullAddress(addresses.value[0]));
      }
    });
    return reading.value;
  };

  const loadPlaces = async () => {
    const places = await updateLocations(backend);
    if (liveRef.current.mounted && places) setPredefinedPlaces(places);
  };

  /** Forgets the trip and removes the driver record with its passengers. */
  const deleteDriver = () => {
    if (!liveRef.current.mounted) return;
    const running = liveRef.current.trip !== 0 || liveRef.current.driverNode !== null;
    stopWatch();
    if (!running) return;
    const node = liveRef.current.driverNode ?? RidePaths.driver(uid());
    Object.assign(liveRef.current, {
      trip: 0,
      driverNode: null,
      recordStamp: null,
      hasRouteLine: false,
      directMinutes: null,
      extraDriveTime: null,
      held: null,
    });
    liveRef.current.refresh++;
    setDirectMinutes(null);
    setTotalExtra(0);
    setExtraBox(false);
    setMarkers([]);
    setDestination(null);
    setDetails(null);
    setCurrentAddress('');
    setRoute(null);
    setTripStarted(false);
    setStatus(false);
    setSwitchOn(false);
    if (node) void backend.database.remove(node);
  };

  const deleteAlert = () => {
    alerts.show(
      'Rit annuleren?',
      'Weet u zeker dat u uw rit wilt annuleren?',
      [
        {
          text: 'Nee',
          onPress: () => {
            if (!liveRef.current.mounted) return;
            setSwitchOn(true);
            // During a trip its view stays; the available card returns only outside one.
            if (liveRef.current.trip === 0) setStatus(true);
          },
        },
        { text: 'Ja', onPress: deleteDriver },
      ],
      { cancelable: true },
    );
  };

  /** The availability switch (both of them). */
  const toggleStatus = (value: boolean) => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setSwitchOn(value);
    setStatus(value);
    if (value) {
      void currentPos();
      void loadPlaces();
    } else deleteAlert();
  };

  const openCarModal = (open: boolean) => setCarDialog(open);

  const onSelectCar = (car: Car) => {
    setSelectedCar(car);
    setCarDialog(false);
  };

  const openDestinationModal = () => {
    if (!selectedCar?.name && !selectedCar?.license) {
      alerts.show(
        'Geen auto geselecteerd',
        "Ga naar uw 'profiel' om een auto toe te voegen",
        [{ text: 'Sluiten' }],
        { cancelable: true },
      );
      return;
    }
    setDestinationDialog(true);
    void loadPlaces();
  };

  const onNewLocationPressed = (choice: PlaceChoice) =>
    setDestination({
      address: choice.mainText,
      city: choice.secondaryText,
      lat: choice.latitude,
      long: choice.longitude,
    });

  const loadProfilePicture = async () => {
    const loaded = await ProfilePictureStore.loadProfilePicture(backend);
    if (liveRef.current.mounted && loaded.ok) setPicture(loaded.value);
  };

  /**
   * Requests the trip route and, when it comes, shows the trip map and looks up the
   * destination. Resolves with the reply and the locality once both are known; null when the
   * reply has no route or the trip was replaced.
   */
  const travel = async (
    trip: number,
    target: Destination,
    fresh: Promise<Position | null>,
  ): Promise<TripReady | null> => {
    const origin = liveRef.current.latest ?? (await fresh);
    if (!origin || liveRef.current.trip !== trip) return null;
    const reply = await navigation.getNavigationData(
      origin.latitude,
      origin.longitude,
      target.lat,
      target.long,
    );
    if (!reply || !liveRef.current.mounted || liveRef.current.trip !== trip) return null;
    const coords = navigation.getNavigationPolyLine(reply);
    if (!coords) return null;
    const addresses = location.reverseGeocode({ latitude: target.lat, longitude: target.long });
    liveRef.current.directMinutes = navigation.getNavigationDurationNew(reply);
    setDirectMinutes(liveRef.current.directMinutes);
    liveRef.current.hasRouteLine = true;
    setRoute({
      reply,
      distance: navigation.getNavigationDistance(reply) ?? '',
      duration: navigation.getNavigationDuration(reply) ?? '',
      coords,
    });
    const found = await addresses;
    if (!liveRef.current.mounted || liveRef.current.trip !== trip) return null;
    if (!found.ok || found.value.length === 0) return { reply, locality: '' };
    const first = found.value[0];
    setDetails({
      full: fullAddress(first),
      street: streetAddress(first),
      locality: first.locality,
    });
    return { reply, locality: first.locality };
  };

  /** Starts the trip: a fresh position, the route and map, and the first driver record. */
  const setDriver = () => {
    const fresh = currentPos();
    const target = liveRef.current.destination;
    if (!target) return;
    const trip = ++liveRef.current.trips;
    liveRef.current.trip = trip;
    liveRef.current.hasRouteLine = false;
    liveRef.current.recordStamp = null;
    liveRef.current.directMinutes = null;
    setDirectMinutes(null);
    const car = selectedCar;
    void loadProfilePicture();
    const ready = travel(trip, target, fresh);
    setTimeout(() => {
      if (!liveRef.current.mounted || liveRef.current.trip !== trip) return;
      const node = RidePaths.driver(uid());
      if (!node) return;
      liveRef.current.driverNode = node;
      setDestinationDialog(false);
      setStatus(false);
      setTripStarted(true);
      // The first record waits for this trip's route and locality, never an earlier trip's.
      void ready.then((started) => {
        const position = liveRef.current.latest;
        if (!started || !position || !liveRef.current.mounted || liveRef.current.trip !== trip)
          return;
        liveRef.current.recordStamp = DriverRecordWriter.uploadRouteCoords(
          backend,
          position.latitude,
          position.longitude,
          started.reply,
          car,
          node,
          started.locality,
        );
      });
    }, FIRST_RECORD_DELAY_MS);
  };

  /** The check mark of the destination dialog: location services on, then the trip. */
  const checkGPS = async () => {
    const on = await location.ensureLocationServices(TRIP_LOCATION_REQUEST);
    if (!liveRef.current.mounted) return;
    if (!on.ok) return debugLog('checkGPS', on.error);
    setDriver();
  };

  return {
    liveRef,
    state: {
      cars,
      selectedCar,
      switchOn,
      status,
      carDialog,
      destinationDialog,
      predefinedPlaces,
      destination,
      mapCentre,
      latest,
      currentAddress,
      tripStarted,
      route,
      details,
      picture,
      markers,
      totalExtra,
      extraBox,
      directMinutes,
    },
    toggleStatus,
    openCarModal,
    onSelectCar,
    openDestinationModal,
    closeDestinationModal: () => setDestinationDialog(false),
    onNewLocationPressed,
    checkGPS,
    getPassenger,
  };
}

/** What the page's views are given. */
export type DriverPageModel = ReturnType<typeof useDriverPage>;
