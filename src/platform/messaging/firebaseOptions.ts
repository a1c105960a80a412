import type { AuthService } from '../auth/types';
import type { DatabaseService } from '../database/types';
import type { FirebaseSettings } from '../firebase/settings';

/** What push through Firebase Cloud Messaging needs of the rest of the Firebase backend. */
export interface FirebaseMessagingOptions {
  /** Who is signed in: a device takes only his messages, and registers for him at start. */
  readonly auth: AuthService;
  /** Where the device registers its token (`deviceTokens/<uid>`). */
  readonly database: DatabaseService;
  /** The Firebase project; the browser's messaging is made from it. */
  readonly firebase: FirebaseSettings;
  /** The project's web push key (VAPID); null: the browser gets no token and no push. */
  readonly vapidKey: string | null;
}
