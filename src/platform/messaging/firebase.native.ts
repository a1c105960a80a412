import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { AppState } from 'react-native';

import { debugLog, reasonOf } from '../debugLog';
import type { Outcome, Unsubscribe } from '../outcome';
import type { FirebaseMessagingOptions } from './firebaseOptions';
import { pushDataOf } from './firebaseData';
import { keptMessage, pendingOf, withPending, type KeptMessage } from './pendingMessages';
import {
  forSignedInUser,
  registerAtStart,
  registerForTopic,
  registerToken,
  unregisterForTopic,
  type TokenSource,
} from './tokenRegistration';
import type { MessageListener, MessagingService, PushData } from './types';

/** Where messages that arrived while the app was in the background wait for it. */
const PENDING_KEY = 'tocari_pending_messages';

/** One change of the kept messages at a time, so that none is lost between a read and a write. */
let pendingQueue: Promise<unknown> = Promise.resolve();

function changePending<T>(change: (stored: string | null) => Promise<T>): Promise<T> {
  const next = pendingQueue.then(async () => change(await AsyncStorage.getItem(PENDING_KEY)));
  pendingQueue = next.catch((error: unknown) => debugLog('messaging pending', reasonOf(error)));
  return next;
}

/**
 * Keeps every message that arrives while the app is in the background (or not running), until
 * the app is in the foreground again, with the topic it was sent to and the time it came, so
 * that the app can tell whom it was for and how old it is; and lets `onBackground` act on it at
 * once (the phone's own notification). Registered once when the app starts, before anything is
 * shown.
 */
export function handleMessagesInBackground(onBackground: (data: PushData) => void): void {
  setBackgroundMessageHandler(getMessaging(), async (message) => {
    const data = pushDataOf(message.data);
    const kept = keptMessage(data, message.from, Date.now());
    await changePending(async (stored) =>
      AsyncStorage.setItem(PENDING_KEY, withPending(stored, kept)),
    );
    onBackground(kept.data);
  });
}

/** Takes the kept messages, oldest first. */
function takePending(): Promise<KeptMessage[]> {
  return changePending(async (stored) => {
    if (stored !== null) await AsyncStorage.removeItem(PENDING_KEY);
    return pendingOf(stored);
  });
}

/**
 * Push through Firebase Cloud Messaging on the phone (the native SDK). Subscribing to a user's
 * topic registers this phone's token under him (`deviceTokens/<uid>`), and leaving it removes
 * the entry; the relay sends to the registered tokens. A new token (the SDK renews them now and
 * then) is registered for whoever is signed in, and so is the token at start.
 */
export class FirebaseMessaging implements MessagingService {
  private readonly messaging = getMessaging();
  private readonly tokens: TokenSource;

  constructor(private readonly options: FirebaseMessagingOptions) {
    const messaging = this.messaging;
    this.tokens = {
      platform: 'android',
      async token() {
        try {
          return await getToken(messaging);
        } catch (error) {
          debugLog('messaging token', reasonOf(error));
          return null;
        }
      },
    };
    onTokenRefresh(messaging, (token) => {
      const user = options.auth.currentUser();
      if (user) void registerToken(options, 'android', user.uid, token);
    });
    registerAtStart(options, this.tokens);
  }

  subscribeToTopic(topic: string): Promise<Outcome> {
    return registerForTopic(this.options, this.tokens, topic);
  }

  unsubscribeFromTopic(topic: string): Promise<Outcome> {
    return unregisterForTopic(this.options, this.tokens, topic);
  }

  /**
   * Messages that arrive while the app is in the foreground, and those that arrived while it was
   * in the background: they are handed over when a listener starts and whenever the app comes
   * back to the foreground. A message in the foreground for another user than the one signed in
   * is dropped; the kept ones say whom they were for, and the app judges them.
   */
  onMessage(listener: MessageListener): Unsubscribe {
    let listening = true;
    const handOverPending = () =>
      void takePending().then((pending) => {
        for (const { data, topic, receivedAt } of pending) {
          if (listening) listener(data, { topic, receivedAt });
        }
      });
    const foreground = forSignedInUser(this.options, listener);
    const stopForeground = onMessage(this.messaging, (message) =>
      foreground(pushDataOf(message.data)),
    );
    const comeBack = AppState.addEventListener('change', (state) => {
      if (state === 'active') handOverPending();
    });
    handOverPending();
    return () => {
      listening = false;
      stopForeground();
      comeBack.remove();
    };
  }
}
