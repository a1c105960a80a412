import { AppState } from 'react-native';

import type { Unsubscribe } from '../outcome';
import type { AppStateService } from './types';

/** React Native's app state: on a phone the activity's, in the browser the page's visibility. */
export class DeviceAppState implements AppStateService {
  isForeground(): boolean {
    return AppState.currentState === 'active';
  }

  onForeground(listener: () => void): Unsubscribe {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  }
}
