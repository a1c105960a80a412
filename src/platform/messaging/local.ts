import { debugLog } from '../debugLog';
import type { Connection } from '../local/connection';
import { topicName } from '#protocol/wire';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import type { MessageListener, MessagingService, PushData } from './types';

/**
 * Push topics on the embedded backend. A subscription belongs to this device (its id is sent in
 * every hello), so it lasts across reconnects, reloads and server restarts until it is left.
 */
export class LocalMessaging implements MessagingService {
  private readonly listeners = new Set<MessageListener>();

  constructor(private readonly connection: Connection) {
    connection.onEvent((event) => {
      if (event.ev !== 'push') return;
      const data: PushData = { ...event.data };
      for (const listener of [...this.listeners]) listener(data, null);
    });
  }

  subscribeToTopic(topic: string): Promise<Outcome> {
    return this.change('topicSubscribe', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<Outcome> {
    return this.change('topicUnsubscribe', topic);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async change(op: 'topicSubscribe' | 'topicUnsubscribe', topic: string): Promise<Outcome> {
    if (topicName(topic) === null) {
      debugLog(`messaging ${op}`, 'invalid topic');
      return failure('invalid topic');
    }
    const reply = await this.connection.request(op, { topic });
    if (!reply.ok) {
      debugLog(`messaging ${op}`, reply.error);
      return failure(reply.error);
    }
    return success();
  }
}
