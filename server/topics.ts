import { topicName } from '../protocol/wire';

import type { Db } from './db';

/** A live connection of a device, which push messages are sent over. */
export interface PushSink {
  sendFrame(frame: string): void;
  /** The hash of the session the connection is signed in with; null: none. */
  pushSession(): string | null;
}

/** Topics one device may be subscribed to at once. */
export const MAX_TOPICS_PER_DEVICE = 16;

/** The session key of a device joined while signed out (only where the access allows that). */
const NO_SESSION = '';

export type PushData = Readonly<Record<string, string>>;

/** A device's topics refused: it belongs to another session, or has joined too many. */
export class TopicRefusal extends Error {}

/**
 * Push topics. A subscription belongs to the device (the id the phone keeps), not to a
 * connection: it is kept in the database and lasts until the device leaves the topic. A device
 * is bound to the session it joined its topics in: while that session lives, no other session
 * can join or leave topics for it, and its messages go only to its connections signed in with
 * that session. Once the session has ended, the next session to join a topic takes the device
 * over, and the topics of the old one are dropped. A message reaches every such connection of
 * every subscribed device that is connected when it is published.
 */
export class Topics {
  private readonly devicesByTopic = new Map<string, Set<string>>();
  private readonly topicsByDevice = new Map<string, Set<string>>();
  private readonly sinksByDevice = new Map<string, Set<PushSink>>();
  private readonly sessionOfDevice = new Map<string, string>();
  private readonly statements;

  /** `sessionLive` tells whether the session of a token hash has not ended. */
  constructor(
    private readonly db: Db,
    private readonly sessionLive: (hash: string) => boolean = () => false,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS device_sessions (
      device TEXT PRIMARY KEY,
      session_hash TEXT NOT NULL
    ) WITHOUT ROWID`);
    this.statements = {
      insert: db.prepare('INSERT OR IGNORE INTO topic_subscriptions (device, topic) VALUES (?, ?)'),
      delete: db.prepare('DELETE FROM topic_subscriptions WHERE device = ? AND topic = ?'),
      deleteDevice: db.prepare('DELETE FROM topic_subscriptions WHERE device = ?'),
      bind: db.prepare(
        `INSERT INTO device_sessions (device, session_hash) VALUES (?, ?)
         ON CONFLICT (device) DO UPDATE SET session_hash = excluded.session_hash`,
      ),
    };
    // Subscriptions of a device bound to no session are nobody's: dropped.
    db.exec(
      'DELETE FROM topic_subscriptions WHERE device NOT IN (SELECT device FROM device_sessions)',
    );
    const rows = db.prepare('SELECT device, topic FROM topic_subscriptions').all() as {
      device: string;
      topic: string;
    }[];
    for (const row of rows) this.remember(row.device, row.topic);
    const bound = db.prepare('SELECT device, session_hash FROM device_sessions').all() as {
      device: string;
      session_hash: string;
    }[];
    for (const row of bound) this.sessionOfDevice.set(row.device, row.session_hash);
  }

  /** The device joins the topic in the session (the hash of its token; null: signed out). */
  subscribe(device: string, session: string | null, topic: unknown): void {
    const name = this.checked(topic);
    const key = session ?? NO_SESSION;
    const bound = this.sessionOfDevice.get(device);
    if (bound !== key) {
      if (bound !== undefined && bound !== NO_SESSION && this.sessionLive(bound)) {
        throw new TopicRefusal('the device belongs to another session');
      }
      this.db.transaction(() => {
        this.statements.deleteDevice.run(device);
        this.statements.bind.run(device, key);
      })();
      for (const old of this.topicsByDevice.get(device) ?? []) this.forget(device, old);
      this.sessionOfDevice.set(device, key);
    }
    const topics = this.topicsByDevice.get(device);
    if (!topics?.has(name) && (topics?.size ?? 0) >= MAX_TOPICS_PER_DEVICE) {
      throw new TopicRefusal('too many topics on one device');
    }
    this.statements.insert.run(device, name);
    this.remember(device, name);
  }

  /** The device leaves the topic; only from the session it is bound to. */
  unsubscribe(device: string, session: string | null, topic: unknown): void {
    const name = this.checked(topic);
    const bound = this.sessionOfDevice.get(device);
    if (bound === undefined) return;
    if (bound !== (session ?? NO_SESSION)) {
      throw new TopicRefusal('the device belongs to another session');
    }
    this.statements.delete.run(device, name);
    this.forget(device, name);
  }

  private forget(device: string, topic: string): void {
    const devices = this.devicesByTopic.get(topic);
    devices?.delete(device);
    if (devices?.size === 0) this.devicesByTopic.delete(topic);
    const topics = this.topicsByDevice.get(device);
    topics?.delete(topic);
    if (topics?.size === 0) this.topicsByDevice.delete(device);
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
      const session = this.sessionOfDevice.get(device) ?? NO_SESSION;
      let sent = false;
      for (const sink of sinks ?? []) {
        if ((sink.pushSession() ?? NO_SESSION) !== session) continue;
        sink.sendFrame(frame);
        sent = true;
      }
      if (sent) reached++;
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
    let topics = this.topicsByDevice.get(device);
    if (!topics) {
      topics = new Set();
      this.topicsByDevice.set(device, topics);
    }
    topics.add(topic);
  }

  private checked(topic: unknown): string {
    const name = topicName(topic);
    if (name === null) throw new Error('invalid topic');
    return name;
  }
}
