import type { Outcome, Unsubscribe } from '../outcome';

/** The data fields of a push message; every value is text. */
export type PushData = Readonly<Record<string, string>>;

/**
 * What the phone noted of a message it kept while the app was in the background: the topic it
 * was sent to, as "/topics/<name>" (null when the phone did not say), and when it arrived, in
 * milliseconds since the epoch.
 */
export interface KeptReceipt {
  readonly topic: string | null;
  readonly receivedAt: number;
}

/**
 * Hears a message: its data, and for a message kept while the app was in the background what
 * was noted when it arrived; null for one that arrived while the app was listening.
 */
export type MessageListener = (data: PushData, kept: KeptReceipt | null) => void;

/** Push messaging by topic ("/topics/<uid>"). */
export interface MessagingService {
  subscribeToTopic(topic: string): Promise<Outcome>;
  unsubscribeFromTopic(topic: string): Promise<Outcome>;
  /** Calls the listener with every message that reaches this device, kept ones included. */
  onMessage(listener: MessageListener): Unsubscribe;
}
