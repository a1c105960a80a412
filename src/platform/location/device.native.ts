import * as Location from 'expo-location';
import { Alert, AppState, Linking } from 'react-native';
import { promptForEnableLocationIfNeeded } from 'react-native-android-location-enabler';

import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { geocodedAddressOf } from './deviceGeocode';
import { alertTextOf } from './deviceMarkup';
import type { GeocodedAddress, LocationService, LocationServicesRequest, Position } from './types';

/** The location enabler's code for a user who closed the system dialog without turning location on. */
const USER_DECLINED = 'ERR00';

const READING: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  // Turning location on is ensureLocationServices' job, with the app's own message first.
  mayShowUserSettingsDialog: false,
};

function positionOf(reading: Location.LocationObject): Position {
  return { latitude: reading.coords.latitude, longitude: reading.coords.longitude };
}

async function permitted(): Promise<boolean> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return answer.granted;
}

/** The app's own message in an alert; resolves true for the positive button. */
function askFirst(request: LocationServicesRequest): Promise<boolean> {
  const { title, message } = alertTextOf(request.message);
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: request.negativeLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: request.positiveLabel, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Opens the location settings and, once the user is back in the app, reads whether location is on. */
async function viaSettings(): Promise<boolean> {
  await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  await new Promise<void>((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
  return Location.hasServicesEnabledAsync();
}

/** Location on an Android phone: expo-location, and Android's dialog to turn location on. */
export class DeviceLocation implements LocationService {
  async getCurrentPosition(): Promise<Outcome<Position>> {
    try {
      if (!(await permitted())) {
        debugLog('location getCurrentPosition', 'permission denied');
        return failure('permission denied');
      }
      return success(positionOf(await Location.getCurrentPositionAsync(READING)));
    } catch (error) {
      debugLog('location getCurrentPosition', reasonOf(error));
      return failure(reasonOf(error));
    }
  }

  watchPosition(onFix: (position: Position) => void): Unsubscribe {
    let stopped = false;
    let subscription: Location.LocationSubscription | null = null;
    const start = async () => {
      if (!(await permitted())) {
        debugLog('location watchPosition', 'permission denied');
        return;
      }
      const started = await Location.watchPositionAsync(
        READING,
        (reading) => {
          if (!stopped) onFix(positionOf(reading));
        },
        (reason) => debugLog('location watchPosition', reason),
      );
      // Stopped while the watch was starting: end it straight away.
      if (stopped) started.remove();
      else subscription = started;
    };
    start().catch((error) => debugLog('location watchPosition', reasonOf(error)));
    return () => {
      stopped = true;
      subscription?.remove();
      subscription = null;
    };
  }

  async reverseGeocode(position: Position): Promise<Outcome<GeocodedAddress[]>> {
    try {
      // Android's geocoder is only there for an app with the location permission.
      if (!(await permitted())) {
        debugLog('location reverseGeocode', 'permission denied');
        return failure('permission denied');
      }
      const addresses = await Location.reverseGeocodeAsync(position);
      return success(addresses.map((address) => geocodedAddressOf(address, position)));
    } catch (error) {
      debugLog('location reverseGeocode', reasonOf(error));
      return failure(reasonOf(error));
    }
  }

  async ensureLocationServices(request: LocationServicesRequest): Promise<Outcome> {
    try {
      if (await Location.hasServicesEnabledAsync()) return success();
    } catch (error) {
      debugLog('location ensureLocationServices', reasonOf(error));
    }
    if (!(await askFirst(request))) return failure('declined');
    try {
      // Android's own dialog, asking for high accuracy.
      await promptForEnableLocationIfNeeded({ interval: 10000, waitForAccurate: true });
      return success();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === USER_DECLINED) return failure('declined');
      // No dialog on this phone (no Google Play services): the settings page instead.
      debugLog(
        'location ensureLocationServices',
        typeof code === 'string' ? code : reasonOf(error),
      );
    }
    try {
      return (await viaSettings()) ? success() : failure('declined');
    } catch (error) {
      debugLog('location ensureLocationServices', reasonOf(error));
      return failure(reasonOf(error));
    }
  }
}

/** The phone's location service; it geocodes by itself and needs no backend address. */
export function createDeviceLocation(_backendBaseUrl: string | null): LocationService {
  return new DeviceLocation();
}
