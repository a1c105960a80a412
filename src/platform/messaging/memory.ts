import { topicName } from '#protocol/wire';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import type { KeptMessage } from './pendingMessages';
import type { MessageListener, MessagingService, PushData } from './types';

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

/**
 * One device's push messaging; a device made on its own has a hub of its own. Sent to the
 * background, it keeps what reaches it as a phone does — with the topic and the time it came —
 * and hands that over when it is back in the foreground, or to the next listener that starts.
 */
export class MemoryMessaging implements MessagingService {
  private readonly names = new Set<string>();
  private readonly listeners = new Set<MessageListener>();
  private foreground = true;
  private kept: KeptMessage[] = [];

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

  onMessage(listener: MessageListener): Unsubscribe {
    this.listeners.add(listener);
    // After the caller has its unsubscribe, as a phone hands them over once it has read them.
    queueMicrotask(() => this.handOver());
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves the device to the background (false) or brings it to the foreground (true). */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.handOver();
  }

  /** While in the foreground with someone listening, hands the kept messages over, oldest first. */
  private handOver(): void {
    if (!this.foreground || this.listeners.size === 0) return;
    for (const { data, topic, receivedAt } of this.kept.splice(0)) {
      for (const listener of [...this.listeners]) listener({ ...data }, { topic, receivedAt });
    }
  }

  /** Publishes on this device's hub: every subscribed device, this one included, gets it. */
  publish(topic: string, data: PushData): number {
    return this.hub.publish(topic, data);
  }

  /** @internal The hub hands this device a message of the topic; false when not subscribed. */
  deliver(name: string, data: PushData): boolean {
    if (!this.names.has(name)) return false;
    if (!this.foreground) {
      this.kept.push({
        data: { ...data },
        topic: `${TOPIC_PREFIX}${name}`,
        receivedAt: Date.now(),
      });
    } else {
      for (const listener of [...this.listeners]) listener({ ...data }, null);
    }
    return true;
  }
}
