import { Linking } from 'react-native';

import { debugLog, reasonOf } from '../debugLog';
import { telUrl } from './phoneNumber';
import type { DiallerService } from './types';

/** The dialler on Android: the `tel:` address opens it with the number filled in. */
export class DeviceDialler implements DiallerService {
  dial(number: string): void {
    const url = telUrl(number);
    if (url === null) return;
    Linking.openURL(url).catch((error) => debugLog('dialler dial', reasonOf(error)));
  }
}
