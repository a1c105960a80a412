import { settings } from '#/core/settings';
import { backgroundAcceptanceOf } from '#/shell';

import { DeviceLocalNotifications } from '../platform/localNotifications/device';
import { handleMessagesInBackground } from '../platform/messaging/background';

/**
 * On a phone the host starts the registered root itself ("Bexlo", set in the native project).
 * With Firebase, messages that arrive while the app is in the background are kept for it, and
 * an acceptance shows the phone's own notification at once.
 */
export function startHost(): void {
  if (!settings.firebase) return;
  const notifications = new DeviceLocalNotifications();
  handleMessagesInBackground((data) => {
    const shown = backgroundAcceptanceOf(data);
    if (shown) notifications.show(shown.title, shown.body);
  });
}
