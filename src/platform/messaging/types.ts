import type { Outcome, Unsubscribe } from '../outcome';

/** The data fields of a push message; every value is text. */
export type PushData = Readonly<Record<string, string>>;

/** Push messaging by topic ("/topics/<uid>"). */
export interface MessagingService {
  subscribeToTopic(topic: string): Promise<Outcome>;
  unsubscribeFromTopic(topic: string): Promise<Outcome>;
  /** Calls the listener with the data of every message that reaches this device. */
  onMessage(listener: (data: PushData) => void): Unsubscribe;
}
