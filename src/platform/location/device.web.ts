/*
 * Reads positions from the browser's geolocation, geocodes them over HTTP and puts the app's own
 * dialog in front of the permission question. Single readings go through one helper that turns
 * geolocation errors into failed outcomes, so the methods using it can log and return them without
 * a catch. A watch has no outcome to return: its errors reach only the debug log.
 */
import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { askLocationDialog } from './deviceDialogChannel';
import { addressesOfReply, reverseGeocodeUrl } from './deviceGeocode';
import type { GeocodedAddress, LocationService, LocationServicesRequest, Position } from './types';

/**
 * In milliseconds: a reading may take up to 20 seconds, and a cached one is accepted up to 10
 * seconds old, so a fix from 8 seconds ago can serve but one from 12 seconds ago cannot.
 */
const READING: PositionOptions = { enableHighAccuracy: true, timeout: 20000, maximumAge: 10000 };

function reasonOfGeolocation(error: GeolocationPositionError): string {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return 'permission denied';
    case error.POSITION_UNAVAILABLE:
      return 'position unavailable';
    case error.TIMEOUT:
      return 'timed out';
    default:
      return error.message || 'no position';
  }
}

function geolocation(): Geolocation | null {
  // The typeof test keeps this from throwing where navigator is not defined at all.
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function readPosition(): Promise<Outcome<Position>> {
  const source = geolocation();
  if (!source) return Promise.resolve(failure('no geolocation in this browser'));
  return new Promise((resolve) => {
    source.getCurrentPosition(
      (reading) =>
        resolve(
          success({ latitude: reading.coords.latitude, longitude: reading.coords.longitude }),
        ),
      (error) => resolve(failure(reasonOfGeolocation(error))),
      READING,
    );
  });
}

/** The browser's word on the geolocation permission; 'prompt' when it does not say. */
async function permissionState(): Promise<PermissionState> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'prompt';
    // A browser that rejects this permission name lands in the catch and counts as undecided.
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'prompt';
  }
}

/**
 * Location in the browser: its geolocation, the embedded backend's reverse geocoder and the
 * app's own dialog. "Location on" means the permission is not refused and a position reads.
 */
export class DeviceLocation implements LocationService {
  constructor(private readonly backendBaseUrl: string | null) {}

  async getCurrentPosition(): Promise<Outcome<Position>> {
    const reading = await readPosition();
    if (!reading.ok) debugLog('location getCurrentPosition', reading.error);
    return reading;
  }

  watchPosition(onFix: (position: Position) => void): Unsubscribe {
    const source = geolocation();
    if (!source) {
      debugLog('location watchPosition', 'no geolocation in this browser');
      // Callers can call this just as they would a real stop function.
      return () => {};
    }
    const id = source.watchPosition(
      (reading) =>
        onFix({ latitude: reading.coords.latitude, longitude: reading.coords.longitude }),
      (error) => debugLog('location watchPosition', reasonOfGeolocation(error)),
      READING,
    );
    return () => source.clearWatch(id);
  }

  async reverseGeocode(position: Position): Promise<Outcome<GeocodedAddress[]>> {
    try {
      const reply = await fetch(reverseGeocodeUrl(this.backendBaseUrl, position));
      // fetch also resolves for HTTP error statuses, so they are thrown to share the logging and
      // failure below.
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const addresses = addressesOfReply(await reply.json());
      if (!addresses) throw new Error('reply without results');
      return success(addresses);
    } catch (error) {
      debugLog('location reverseGeocode', reasonOf(error));
      return failure(reasonOf(error));
    }
  }

  async ensureLocationServices(request: LocationServicesRequest): Promise<Outcome> {
    // The permission is checked first, since a reading in the prompt state could bring up the
    // browser's question before the app's own message. A granted permission with a failed reading,
    // for instance a timeout, still leads to the dialog.
    if ((await permissionState()) === 'granted' && (await readPosition()).ok) return success();
    if (!(await askLocationDialog(request))) return failure('declined');
    // Reading a position makes the browser ask for the permission when it has not yet.
    const reading = await readPosition();
    // Accepting the dialog is not enough: with a refused permission this reading fails, and its
    // reason is returned.
    if (!reading.ok) {
      debugLog('location ensureLocationServices', reading.error);
      return failure(reading.error);
    }
    return success();
  }
}

/** The browser's location service, geocoding through the backend at the address (null: this origin). */
export function createDeviceLocation(backendBaseUrl: string | null): LocationService {
  return new DeviceLocation(backendBaseUrl);
}
