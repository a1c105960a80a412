/*
 * Asks for notification permission on the first call and presents each notification once that
 * answer is in; a refused or failed request ends in the debug log, not at the caller.
 */
import { requestPermissionsAsync, scheduleNotificationAsync } from 'expo-notifications';

import { debugLog, reasonOf } from '../debugLog';
import type { LocalNotificationsService } from './types';

/** The phone's own notifications (expo-notifications), asking for permission the first time. */
export class DeviceLocalNotifications implements LocalNotificationsService {
  private permission: Promise<boolean> | null = null;

  show(title: string, body: string): void {
    // Later calls reuse this promise, so a refusal or a failed request, turned into false below,
    // also stands for the rest of the instance's life.
    this.permission ??= requestPermissionsAsync().then(
      (answer) => answer.granted,
      (error: unknown) => {
        debugLog('localNotifications permission', reasonOf(error));
        return false;
      },
    );
    void this.permission.then(async (granted) => {
      if (!granted) return debugLog('localNotifications show', 'not permitted');
      try {
        // A null trigger presents the notification immediately.
        await scheduleNotificationAsync({ content: { title, body }, trigger: null });
      } catch (error) {
        debugLog('localNotifications show', reasonOf(error));
      }
    });
  }
}
