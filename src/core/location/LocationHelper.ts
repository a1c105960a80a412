import { debugLog } from '#/platform/debugLog';
import type { GeocodedAddress, LocationService } from '#/platform/location/types';

/** Turns the phone's current position into a street address. Holds no state. */
export const LocationHelper = {
  /**
   * The first geocoded address of one reading of the position, or null when the position or the
   * geocoder fails (the caller's next step then does not run).
   */
  async getFullLocation(location: LocationService): Promise<GeocodedAddress | null> {
    const position = await location.getCurrentPosition();
    if (!position.ok) {
      debugLog('getFullLocation', `no position: ${position.error}`);
      return null;
    }
    const addresses = await location.reverseGeocode(position.value);
    if (!addresses.ok || addresses.value.length === 0) {
      debugLog('getFullLocation', 'no address for the position');
      return null;
    }
    return addresses.value[0];
  },
};
