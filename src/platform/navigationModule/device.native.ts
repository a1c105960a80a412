import { Linking } from 'react-native';

import { debugLog, reasonOf } from '../debugLog';
import { geoQueryUrl, navigationIntentUrl } from './deviceUrls';
import type { NavigationModuleService } from './types';

/** Navigation on Android: the navigation intent, else a maps app showing the address. */
export class DeviceNavigationModule implements NavigationModuleService {
  startAddressNavigation(street: string, city: string): void {
    Linking.openURL(navigationIntentUrl(street, city))
      .catch(() => Linking.openURL(geoQueryUrl(street, city)))
      .catch((error) => debugLog('navigationModule startAddressNavigation', reasonOf(error)));
  }
}
