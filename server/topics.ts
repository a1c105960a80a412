import { topicName } from '../protocol/wire';

import type { Db } from './db';

/** A live connection of a device, which push messages are sent over. */
export interface PushSink {
  sendFrame(frame: string): void;
}

export type PushData = Readonly<Record<string, string>>;

/**
 * Push topics. A subscription belongs to the device (the id the phone keeps), not to a
 * connection: it is kept in the database and lasts until the device leaves the topic. A message
 * reaches every connection of every subscribed device that is connected when it is published.
 */
export class Topics {
  private readonly devicesByTopic = new Map<string, Set<string>>();
  private readonly sinksByDevice = new Map<string, Set<PushSink>>();
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT OR IGNORE INTO topic_subscriptions (device, topic) VALUES (?, ?)'),
      delete: db.prepare('DELETE FROM topic_subscriptions WHERE device = ? AND topic = ?'),
    };
    const rows = db.prepare('SELECT device, topic FROM topic_subscriptions').all() as {
      device: string;
      topic: string;
    }[];
    for (const row of rows) this.remember(row.device, row.topic);
  }

  subscribe(device: string, topic: unknown): void {
    const name = this.checked(topic);
    this.statements.insert.run(device, name);
    this.remember(device, name);
  }

  unsubscribe(device: string, topic: unknown): void {
    const name = this.checked(topic);
    this.statements.delete.run(device, name);
    const devices = this.devicesByTopic.get(name);
    devices?.delete(device);
    if (devices?.size === 0) this.devicesByTopic.delete(name);
  }

  /** A connection of the device is open. */
  attach(device: string, sink: PushSink): void {
    let sinks = this.sinksByDevice.get(device);
    if (!sinks) {
      sinks = new Set();
      this.sinksByDevice.set(device, sinks);
    }
    sinks.add(sink);
  }

  detach(device: string, sink: PushSink): void {
    const sinks = this.sinksByDevice.get(device);
    sinks?.delete(sink);
    if (sinks?.size === 0) this.sinksByDevice.delete(device);
  }

  /**
   * Sends the message to every connected device subscribed to the topic; returns how many
   * devices it reached. Every data value must be text.
   */
  publish(topic: string, data: PushData): number {
    const name = this.checked(topic);
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') throw new Error(`push field "${key}" is not text`);
    }
    const devices = this.devicesByTopic.get(name);
    if (!devices) return 0;
    const frame = JSON.stringify({ ev: 'push', data });
    let reached = 0;
    for (const device of devices) {
      const sinks = this.sinksByDevice.get(device);
      if (!sinks) continue;
      reached++;
      for (const sink of sinks) sink.sendFrame(frame);
    }
    return reached;
  }

  private remember(device: string, topic: string): void {
    let devices = this.devicesByTopic.get(topic);
    if (!devices) {
      devices = new Set();
      this.devicesByTopic.set(topic, devices);
    }
    devices.add(device);
  }

  private checked(topic: unknown): string {
    const name = topicName(topic);
    if (name === null) throw new Error('invalid topic');
    return name;
  }
}
