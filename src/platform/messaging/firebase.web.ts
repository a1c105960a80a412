import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';

import { debugLog, reasonOf } from '../debugLog';
import { firebaseAppOf } from '../firebase/app';
import type { Outcome, Unsubscribe } from '../outcome';
import { pushDataOf } from './firebaseData';
import type { FirebaseMessagingOptions } from './firebaseOptions';
import {
  forSignedInUser,
  registerAtStart,
  registerForTopic,
  unregisterForTopic,
  type TokenSource,
} from './tokenRegistration';
import { messagingWorkerUrl } from './messagingWorker';
import type { MessageListener, MessagingService } from './types';

/**
 * The worker's own scope, so that it stands beside any other worker of the site (the scope the
 * Firebase SDK uses for its default worker).
 */
const WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

function noToken(reason: string): null {
  debugLog('messaging token', `no push in this browser: ${reason}`);
  return null;
}

async function browserToken(
  options: FirebaseMessagingOptions,
  mayAsk: boolean,
): Promise<string | null> {
  const vapidKey = options.vapidKey;
  if (!vapidKey) return noToken('no web push key is set (EXPO_PUBLIC_FIREBASE_VAPID_KEY)');
  const workerUrl = messagingWorkerUrl(options.firebase);
  if (workerUrl === null) {
    return noToken("the web app's project, sender and app ids are not set");
  }
  if (!(await isSupported().catch(() => false))) return noToken('the browser has no web push');
  const permission = typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  if (permission === 'denied') return noToken('notifications are blocked');
  if (permission !== 'granted' && !mayAsk) return noToken('notifications are not allowed yet');
  try {
    const serviceWorkerRegistration = await navigator.serviceWorker.register(workerUrl, {
      scope: WORKER_SCOPE,
    });
    // Asks for permission when it was not given yet.
    const token = await getToken(getMessaging(firebaseAppOf(options.firebase)), {
      vapidKey,
      serviceWorkerRegistration,
    });
    return token || noToken('the messaging service gave no token');
  } catch (error) {
    return noToken(reasonOf(error));
  }
}

/**
 * Push through Firebase Cloud Messaging for the web. Subscribing to a user's topic registers
 * this browser's token under him (`deviceTokens/<uid>`), leaving it removes the entry, and the
 * token is registered again at every start (the SDK renews it when it is asked for it). Messages
 * reach the listeners while the page is in view; with the page out of view the messaging worker
 * shows them as notifications. Without the web push key, the web app's ids, support for push or
 * the user's permission there is no token: the app works on without push, and the debug log
 * says why.
 */
export class FirebaseMessaging implements MessagingService {
  private readonly tokens: TokenSource;

  constructor(private readonly options: FirebaseMessagingOptions) {
    this.tokens = { platform: 'web', token: (mayAsk) => browserToken(options, mayAsk) };
    registerAtStart(options, this.tokens);
  }

  subscribeToTopic(topic: string): Promise<Outcome> {
    return registerForTopic(this.options, this.tokens, topic);
  }

  unsubscribeFromTopic(topic: string): Promise<Outcome> {
    return unregisterForTopic(this.options, this.tokens, topic);
  }

  /** Messages that arrive while the page is in view, for the user signed in now. */
  onMessage(listener: MessageListener): Unsubscribe {
    let ended = false;
    let stop: Unsubscribe | null = null;
    const foreground = forSignedInUser(this.options, listener);
    void isSupported()
      .catch(() => false)
      .then((supported) => {
        if (!supported || ended) return;
        try {
          stop = onMessage(getMessaging(firebaseAppOf(this.options.firebase)), (payload) =>
            foreground(pushDataOf(payload.data)),
          );
        } catch (error) {
          debugLog('messaging onMessage', reasonOf(error));
        }
      });
    return () => {
      ended = true;
      stop?.();
    };
  }
}
