import { success, type Outcome, type Unsubscribe } from '../outcome';
import type { MessagingService, PushData } from './types';

/** In-process push messaging; `publish` stands in for the relay. */
export class MemoryMessaging implements MessagingService {
  readonly topics = new Set<string>();
  private readonly listeners = new Set<(data: PushData) => void>();

  async subscribeToTopic(topic: string): Promise<Outcome> {
    this.topics.add(topic);
    return success();
  }

  async unsubscribeFromTopic(topic: string): Promise<Outcome> {
    this.topics.delete(topic);
    return success();
  }

  onMessage(listener: (data: PushData) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a message to this device when it is subscribed to the topic. */
  publish(topic: string, data: PushData): void {
    if (!this.topics.has(topic)) return;
    for (const listener of [...this.listeners]) listener(data);
  }
}
