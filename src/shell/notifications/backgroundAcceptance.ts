import { parseRelayMessage } from '#/core/relayContract';
import type { PushData } from '#/platform/messaging/types';

/** A notification the phone shows by itself. */
export interface PhoneNotification {
  readonly title: string;
  readonly body: string;
}

/**
 * What the phone shows for a message that arrives while the app is not in the foreground: for a
 * driver's acceptance "Match is gemaakt" with the passenger's name, for anything else nothing
 * (the notification handling shows it when the app is back).
 */
export function backgroundAcceptanceOf(data: PushData): PhoneNotification | null {
  const message = parseRelayMessage(data);
  if (message?.type !== 'accepted-driver') return null;
  return { title: 'Match is gemaakt', body: message.passenger };
}
