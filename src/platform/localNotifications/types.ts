/** Notifications the phone shows by itself, without a server: a title and a line of text. */
export interface LocalNotificationsService {
  /** Shows the notification now; in the browser there is none. Failures only reach the debug log. */
  show(title: string, body: string): void;
}
