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

/**
 * Push messaging for the signed-in user, whose messages are addressed to "/topics/<uid>". What
 * subscribing means depends on the backend: the embedded backend joins this device to the
 * user's topic (only his own, and only while his session lasts); with Firebase this device's
 * messaging token is registered under the user, and the relay sends to his registered devices,
 * not to a topic anyone could subscribe to.
 */
export interface MessagingService {
  /** Makes this device receive the messages of the user "/topics/<uid>" names. */
  subscribeToTopic(topic: string): Promise<Outcome>;
  /**
   * Stops this device receiving that user's messages. Call it while he is still signed in: on
   * Firebase it removes this device's entry, which only he may write.
   */
  unsubscribeFromTopic(topic: string): Promise<Outcome>;
  /** Calls the listener with every message that reaches this device, kept ones included. */
  onMessage(listener: MessageListener): Unsubscribe;
}
