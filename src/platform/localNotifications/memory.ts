import type { LocalNotificationsService } from './types';

/** Records what would have been shown, for tests. */
export class MemoryLocalNotifications implements LocalNotificationsService {
  readonly shown: { title: string; body: string }[] = [];
  show(title: string, body: string): void {
    this.shown.push({ title, body });
  }
}
