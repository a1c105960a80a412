import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { AppState } from 'react-native';

import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { fcmTopicName, pushDataOf } from './firebaseTopic';
import { keptMessage, pendingOf, withPending, type KeptMessage } from './pendingMessages';
import type { MessageListener, MessagingService, PushData } from './types';

async function onTopic(
  operation: 'subscribeToTopic' | 'unsubscribeFromTopic',
  topic: string,
  change: (name: string) => Promise<void>,
): Promise<Outcome> {
  const name = fcmTopicName(topic);
  if (name === null) {
    debugLog(`messaging ${operation}`, 'not a topic name');
    return failure('not a topic name');
  }
  try {
    await change(name);
    return success();
  } catch (error) {
    debugLog(`messaging ${operation}`, reasonOf(error));
    return failure(reasonOf(error));
  }
}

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
    onBackground(data);
  });
}

/** Takes the kept messages, oldest first. */
function takePending(): Promise<KeptMessage[]> {
  return changePending(async (stored) => {
    if (stored !== null) await AsyncStorage.removeItem(PENDING_KEY);
    return pendingOf(stored);
  });
}

/** Push through Firebase Cloud Messaging topics on the phone (the native SDK). */
export class FirebaseMessaging implements MessagingService {
  private readonly messaging = getMessaging();

  subscribeToTopic(topic: string): Promise<Outcome> {
    return onTopic('subscribeToTopic', topic, (name) => subscribeToTopic(this.messaging, name));
  }

  unsubscribeFromTopic(topic: string): Promise<Outcome> {
    return onTopic('unsubscribeFromTopic', topic, (name) =>
      unsubscribeFromTopic(this.messaging, name),
    );
  }

  /**
   * Messages that arrive while the app is in the foreground, and those that arrived while it was
   * in the background: they are handed over when a listener starts and whenever the app comes
   * back to the foreground.
   */
  onMessage(listener: MessageListener): Unsubscribe {
    let listening = true;
    const handOverPending = () =>
      void takePending().then((pending) => {
        for (const { data, topic, receivedAt } of pending) {
          if (listening) listener(data, { topic, receivedAt });
        }
      });
    const stopForeground = onMessage(this.messaging, (message) =>
      listener(pushDataOf(message.data), null),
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
