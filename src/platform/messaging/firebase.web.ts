import { debugLog } from '../debugLog';
import { success, type Outcome, type Unsubscribe } from '../outcome';
import type { MessageListener, MessagingService } from './types';

let told = false;

function tellOnce(): void {
  if (told) return;
  told = true;
  debugLog('messaging', 'no push in the browser with Firebase; topics are not subscribed');
}

/** With Firebase the browser gets no push: subscribing succeeds and does nothing. */
export class FirebaseMessaging implements MessagingService {
  async subscribeToTopic(_topic: string): Promise<Outcome> {
    tellOnce();
    return success();
  }

  async unsubscribeFromTopic(_topic: string): Promise<Outcome> {
    return success();
  }

  onMessage(_listener: MessageListener): Unsubscribe {
    return () => {};
  }
}
