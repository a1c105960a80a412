import { debugLog, reasonOf } from '../debugLog';
import { telUrl } from './phoneNumber';
import type { DiallerService } from './types';

/**
 * In the browser: a `tel:` link, followed as if clicked, so that the browser hands the number to
 * whatever places calls on this device (a phone's dialler, a calling app) and the page stays.
 */
export class DeviceDialler implements DiallerService {
  dial(number: string): void {
    const url = telUrl(number);
    if (url === null) return;
    try {
      const link = document.createElement('a');
      link.href = url;
      link.click();
    } catch (error) {
      debugLog('dialler dial', reasonOf(error));
    }
  }
}
