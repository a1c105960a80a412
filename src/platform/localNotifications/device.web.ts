import type { LocalNotificationsService } from './types';

/** The browser shows no notifications of its own: the page's dialogs tell the user. */
export class DeviceLocalNotifications implements LocalNotificationsService {
  show(_title: string, _body: string): void {}
}
