import { topicName } from '#protocol/wire';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import type { MessagingService, PushData } from './types';

const TOPIC_PREFIX = '/topics/';

/**
 * In-process push delivery between devices: a topic's subscribers are devices, and a message
 * published to a topic reaches every device subscribed to it. "/topics/abc" and "abc" are the
 * same topic. `publish` stands in for the relay.
 */
export class MemoryMessagingHub {
  private readonly devices = new Set<MemoryMessaging>();

  /** A new device on this hub, subscribed to nothing. */
  device(): MemoryMessaging {
    return new MemoryMessaging(this);
  }

  /** @internal Called by a device when it is made. */
  join(device: MemoryMessaging): void {
    this.devices.add(device);
  }

  /** Sends the message to every device subscribed to the topic; returns how many it reached. */
  publish(topic: string, data: PushData): number {
    const name = topicName(topic);
    if (name === null) throw new Error('invalid topic');
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') throw new Error(`push field "${key}" is not text`);
    }
    let reached = 0;
    for (const device of this.devices) {
      if (device.deliver(name, data)) reached++;
    }
    return reached;
  }
}

/** A fresh hub, for tests with several devices. */
export function createMemoryMessagingHub(): MemoryMessagingHub {
  return new MemoryMessagingHub();
}

/** One device's push messaging; a device made on its own has a hub of its own. */
export class MemoryMessaging implements MessagingService {
  private readonly names = new Set<string>();
  private readonly listeners = new Set<(data: PushData) => void>();

  constructor(readonly hub: MemoryMessagingHub = new MemoryMessagingHub()) {
    hub.join(this);
  }

  /** The topics this device is subscribed to, each as "/topics/<name>". */
  get topics(): ReadonlySet<string> {
    return new Set([...this.names].map((name) => `${TOPIC_PREFIX}${name}`));
  }

  async subscribeToTopic(topic: string): Promise<Outcome> {
    const name = topicName(topic);
    if (name === null) return failure('invalid topic');
    this.names.add(name);
    return success();
  }

  async unsubscribeFromTopic(topic: string): Promise<Outcome> {
    const name = topicName(topic);
    if (name === null) return failure('invalid topic');
    this.names.delete(name);
    return success();
  }

  onMessage(listener: (data: PushData) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Publishes on this device's hub: every subscribed device, this one included, gets it. */
  publish(topic: string, data: PushData): number {
    return this.hub.publish(topic, data);
  }

  /** @internal The hub hands this device a message of the topic; false when not subscribed. */
  deliver(name: string, data: PushData): boolean {
    if (!this.names.has(name)) return false;
    for (const listener of [...this.listeners]) listener({ ...data });
    return true;
  }
}
