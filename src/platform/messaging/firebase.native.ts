import {
  getMessaging,
  onMessage,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';

import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { fcmTopicName, pushDataOf } from './firebaseTopic';
import type { MessagingService, PushData } from './types';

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

  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (data: PushData) => void): Unsubscribe {
    return onMessage(this.messaging, (message) => listener(pushDataOf(message.data)));
  }
}
