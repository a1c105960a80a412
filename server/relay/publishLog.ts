import type { PushData } from '../topics';

/** How many sent messages the log keeps: the newest, the oldest going first. */
export const PUBLISH_LOG_SIZE = 200;

/** One message the relay handed to a topic. */
export interface PublishedMessage {
  /** Counts up from 1 over the server's run, so a reader can tell new entries from old. */
  readonly number: number;
  /** When it was published (milliseconds since 1970). */
  readonly at: number;
  /** The topic: the uid of the user it is for. */
  readonly topic: string;
  readonly data: PushData;
  /** How many devices it reached; null when publishing failed. */
  readonly reached: number | null;
}

/** What the relay published lately, newest last, bounded to `size` entries. */
export class PublishLog {
  private readonly entries: PublishedMessage[] = [];
  private readonly listeners = new Set<() => void>();
  private next = 1;

  constructor(private readonly size = PUBLISH_LOG_SIZE) {}

  record(topic: string, data: PushData, reached: number | null, at = Date.now()): void {
    this.entries.push({ number: this.next++, at, topic, data: { ...data }, reached });
    if (this.entries.length > this.size) this.entries.splice(0, this.entries.length - this.size);
    for (const listener of this.listeners) listener();
  }

  /** The kept messages, oldest first. */
  messages(): readonly PublishedMessage[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
    for (const listener of this.listeners) listener();
  }

  /** Calls the listener after every change of the log; returns how to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Wraps a topic's publish so that every message goes into the log with the number of devices it
 * reached; a failed publish is logged as such and its error passed on.
 */
export function loggedPublish(
  log: PublishLog,
  publish: (topic: string, data: PushData) => number,
): (topic: string, data: PushData) => number {
  return (topic, data) => {
    let reached: number;
    try {
      reached = publish(topic, data);
    } catch (error) {
      log.record(topic, data, null);
      throw error;
    }
    log.record(topic, data, reached);
    return reached;
  };
}
