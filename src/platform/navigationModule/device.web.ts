import { debugLog, reasonOf } from '../debugLog';
import { mapSearchUrl } from './deviceUrls';
import type { NavigationModuleService } from './types';

/** Navigation in the browser: the address on a map in a new tab. */
export class DeviceNavigationModule implements NavigationModuleService {
  startAddressNavigation(street: string, city: string): void {
    try {
      window.open(mapSearchUrl(street, city), '_blank', 'noopener');
    } catch (error) {
      debugLog('navigationModule startAddressNavigation', reasonOf(error));
    }
  }
}
