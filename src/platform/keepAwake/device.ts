import { activateKeepAwakeAsync } from 'expo-keep-awake';

import { debugLog, reasonOf } from '../debugLog';
import type { KeepAwakeService } from './types';

/** Keeps the screen on with expo-keep-awake (in the browser: its screen wake lock, where there is one). */
export class DeviceKeepAwake implements KeepAwakeService {
  activate(): void {
    activateKeepAwakeAsync().catch((error) => debugLog('keepAwake activate', reasonOf(error)));
  }
}
