import { utf8Length } from '../protocol/utf8Length';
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

/** The largest message data (as JSON) that is sent, as push services allow. */
export const MAX_PUSH_DATA_BYTES = 4096;
/** Messages kept for one device that is not connected; the oldest give way. */
export const MAX_PENDING_PER_DEVICE = 32;
/** How long a message waits for its device to come back. */
export const PENDING_TTL_MS = 60 * 60 * 1000;

export interface TopicsOptions {
  readonly now?: () => number;
  readonly pendingTtlMs?: number;
  readonly maxPendingPerDevice?: number;
}

/** A message kept for a device that was not connected when it was published. */
interface PendingMessage {
  readonly topic: string;
  /** Messages with the same key replace each other: the same topic, type and subject. */
  readonly key: string;
  readonly frame: string;
  readonly expires: number;
}

/** What a message is about: its request (`ref`), else its user, else only its type. */
function pendingKey(topic: string, data: PushData): string {
  return JSON.stringify([topic, data.type ?? '', data.ref ?? data.userID ?? '']);
}

/** A device's topics refused: it belongs to another session, or has joined too many. */
export class TopicRefusal extends Error {}

/**
 * Push topics. A subscription belongs to the device (the id the phone keeps), not to a
 * connection: it is kept in the database and lasts until the device leaves the topic. A device
 * is bound to the session it joined its topics in: while that session lives, no other session
 * can join or leave topics for it, and its messages go only to its connections signed in with
 * that session. Once the session has ended, the next session to join a topic takes the device
 * over, and the topics of the old one are dropped. A message reaches every such connection of
 * every subscribed device that is connected when it is published; for a device that is not, it
 * is kept (a few per device, for an hour) and sent when the device is back, and a later message
 * of the same topic, type and subject replaces the one kept before. Kept messages are held in
 * memory and copied to the database, so that they last across a restart of the backend: every
 * change to the list in memory is made to the table as well.
 */
export class Topics {
  private readonly devicesByTopic = new Map<string, Set<string>>();
  private readonly topicsByDevice = new Map<string, Set<string>>();
  private readonly sinksByDevice = new Map<string, Set<PushSink>>();
  private readonly sessionOfDevice = new Map<string, string>();
  private readonly pendingByDevice = new Map<string, PendingMessage[]>();
  private readonly statements;
  private readonly now: () => number;
  private readonly pendingTtlMs: number;
  private readonly maxPending: number;
  private nextSweep = 0;
  /** Orders the kept messages in the table: the next one kept gets this number. */
  private nextSeq = 1;

  /** `sessionLive` tells whether the session of a token hash has not ended. */
  constructor(
    private readonly db: Db,
    private readonly sessionLive: (hash: string) => boolean = () => false,
    options: TopicsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.pendingTtlMs = options.pendingTtlMs ?? PENDING_TTL_MS;
    this.maxPending = options.maxPendingPerDevice ?? MAX_PENDING_PER_DEVICE;
    this.statements = {
      insert: db.prepare('INSERT OR IGNORE INTO topic_subscriptions (device, topic) VALUES (?, ?)'),
      delete: db.prepare('DELETE FROM topic_subscriptions WHERE device = ? AND topic = ?'),
      deleteDevice: db.prepare('DELETE FROM topic_subscriptions WHERE device = ?'),
      bind: db.prepare(
        `INSERT INTO device_sessions (device, session_hash) VALUES (?, ?)
         ON CONFLICT (device) DO UPDATE SET session_hash = excluded.session_hash`,
      ),
      keep: db.prepare(
        `INSERT INTO pending_pushes (device, key, topic, frame, expires, seq)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device, key) DO UPDATE SET topic = excluded.topic,
           frame = excluded.frame, expires = excluded.expires, seq = excluded.seq`,
      ),
      dropKept: db.prepare('DELETE FROM pending_pushes WHERE device = ? AND key = ?'),
      dropKeptOfTopic: db.prepare('DELETE FROM pending_pushes WHERE device = ? AND topic = ?'),
      dropKeptOfDevice: db.prepare('DELETE FROM pending_pushes WHERE device = ?'),
      dropExpiredOfDevice: db.prepare(
        'DELETE FROM pending_pushes WHERE device = ? AND expires <= ?',
      ),
      dropExpired: db.prepare('DELETE FROM pending_pushes WHERE expires <= ?'),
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
    this.loadKept();
  }

  /** Reads back the messages kept before a restart: those still alive, of topics still joined. */
  private loadKept(): void {
    const db = this.db;
    this.statements.dropExpired.run(this.now());
    db.exec(`DELETE FROM pending_pushes WHERE NOT EXISTS (SELECT 1 FROM topic_subscriptions AS s
      WHERE s.device = pending_pushes.device AND s.topic = pending_pushes.topic)`);
    const rows = db
      .prepare(
        'SELECT device, key, topic, frame, expires, seq FROM pending_pushes ORDER BY device, seq',
      )
      .all() as {
      device: string;
      key: string;
      topic: string;
      frame: string;
      expires: number;
      seq: number;
    }[];
    for (const row of rows) {
      let pending = this.pendingByDevice.get(row.device);
      if (!pending) {
        pending = [];
        this.pendingByDevice.set(row.device, pending);
      }
      pending.push({ topic: row.topic, key: row.key, frame: row.frame, expires: row.expires });
      if (row.seq >= this.nextSeq) this.nextSeq = row.seq + 1;
    }
    // Fewer may be kept per device than when they were stored: the oldest give way.
    this.db.transaction(() => {
      for (const [device, pending] of this.pendingByDevice) {
        if (pending.length <= this.maxPending) continue;
        for (const old of pending.splice(0, pending.length - this.maxPending)) {
          this.statements.dropKept.run(device, old.key);
        }
      }
    })();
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
        this.statements.dropKeptOfDevice.run(device);
        this.statements.bind.run(device, key);
      })();
      for (const old of this.topicsByDevice.get(device) ?? []) this.forget(device, old);
      this.pendingByDevice.delete(device);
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
    this.db.transaction(() => {
      this.statements.delete.run(device, name);
      this.statements.dropKeptOfTopic.run(device, name);
    })();
    this.forget(device, name);
  }

  /** Drops the device's topic and its kept messages from memory (the caller, from the table). */
  private forget(device: string, topic: string): void {
    const pending = this.pendingByDevice.get(device)?.filter((message) => message.topic !== topic);
    if (pending && pending.length > 0) this.pendingByDevice.set(device, pending);
    else this.pendingByDevice.delete(device);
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

  /**
   * Sends the messages kept for the device to its connections that may have them (those of the
   * session its topics belong to); call when one is attached or signs in.
   */
  resume(device: string): void {
    const pending = this.pendingByDevice.get(device);
    if (!pending) return;
    const now = this.now();
    const live = pending.filter((message) => message.expires > now);
    if (live.length === 0 || !this.sendToDevice(device, live)) {
      if (live.length < pending.length) this.statements.dropExpiredOfDevice.run(device, now);
      if (live.length > 0) this.pendingByDevice.set(device, live);
      else this.pendingByDevice.delete(device);
      return;
    }
    // Sent: gone from the table too, so that a restart does not send them again.
    this.statements.dropKeptOfDevice.run(device);
    this.pendingByDevice.delete(device);
  }

  /** How many messages wait for the device (for tests and the log). */
  pendingFor(device: string): number {
    const now = this.now();
    return (this.pendingByDevice.get(device) ?? []).filter((message) => message.expires > now)
      .length;
  }

  detach(device: string, sink: PushSink): void {
    const sinks = this.sinksByDevice.get(device);
    sinks?.delete(sink);
    if (sinks?.size === 0) this.sinksByDevice.delete(device);
  }

  /**
   * Sends the message to every connected device subscribed to the topic, and keeps it for the
   * subscribed devices that are not; returns how many devices it reached now. Every data value
   * must be text, and the data at most MAX_PUSH_DATA_BYTES as JSON.
   */
  publish(topic: string, data: PushData): number {
    const name = this.checked(topic);
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') throw new Error(`push field "${key}" is not text`);
    }
    const json = JSON.stringify(data);
    if (utf8Length(json) > MAX_PUSH_DATA_BYTES) {
      throw new Error(`push message over ${MAX_PUSH_DATA_BYTES} bytes`);
    }
    const devices = this.devicesByTopic.get(name);
    if (!devices) return 0;
    const frame = `{"ev":"push","data":${json}}`;
    let reached = 0;
    const away: string[] = [];
    const message: PendingMessage = {
      topic: name,
      key: pendingKey(name, data),
      frame,
      expires: this.now() + this.pendingTtlMs,
    };
    for (const device of devices) {
      if (this.sendToDevice(device, [message])) reached++;
      else away.push(device);
    }
    if (away.length > 0) this.keep(away, message);
    return reached;
  }

  /** Sends the frames to the device's connections of its session; false when there is none. */
  private sendToDevice(device: string, messages: readonly PendingMessage[]): boolean {
    const sinks = this.sinksByDevice.get(device);
    if (!sinks) return false;
    const session = this.sessionOfDevice.get(device) ?? NO_SESSION;
    let sent = false;
    for (const sink of sinks) {
      if ((sink.pushSession() ?? NO_SESSION) !== session) continue;
      for (const message of messages) sink.sendFrame(message.frame);
      sent = true;
    }
    return sent;
  }

  /**
   * Keeps the message for each of the devices, in memory and in the table in one transaction;
   * memory changes only once the table has.
   */
  private keep(devices: readonly string[], message: PendingMessage): void {
    const now = this.now();
    this.sweep(now);
    const seq = this.nextSeq++;
    const lists = new Map<string, PendingMessage[]>();
    this.db.transaction(() => {
      for (const device of devices) {
        const before = this.pendingByDevice.get(device) ?? [];
        const pending = before.filter((kept) => kept.key !== message.key && kept.expires > now);
        if (pending.length < before.length) this.statements.dropExpiredOfDevice.run(device, now);
        pending.push(message);
        const { topic, key, frame, expires } = message;
        this.statements.keep.run(device, key, topic, frame, expires, seq);
        if (pending.length > this.maxPending) {
          for (const old of pending.splice(0, pending.length - this.maxPending)) {
            this.statements.dropKept.run(device, old.key);
          }
        }
        lists.set(device, pending);
      }
    })();
    for (const [device, pending] of lists) this.pendingByDevice.set(device, pending);
  }

  /** Drops expired messages of every device, at most once a minute. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + 60_000;
    this.statements.dropExpired.run(now);
    for (const [device, pending] of this.pendingByDevice) {
      const live = pending.filter((message) => message.expires > now);
      if (live.length === 0) this.pendingByDevice.delete(device);
      else if (live.length < pending.length) this.pendingByDevice.set(device, live);
    }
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
