import { debugLog, reasonOf } from '../debugLog';
import { mapDirectionsUrl } from './deviceUrls';
import type { NavigationModuleService } from './types';

/** Navigation in the browser: directions by car to the address, on a map site in a new tab. */
export class DeviceNavigationModule implements NavigationModuleService {
  startAddressNavigation(street: string, city: string): void {
    try {
      window.open(mapDirectionsUrl(street, city), '_blank', 'noopener');
    } catch (error) {
      debugLog('navigationModule startAddressNavigation', reasonOf(error));
    }
  }
}
