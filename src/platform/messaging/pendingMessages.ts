import { topicName } from '#protocol/wire';
import { splitRecipient } from './recipient';
import type { KeptReceipt, PushData } from './types';

/** Messages kept for the app at most; the oldest give way. */
export const MAX_PENDING_MESSAGES = 50;

const TOPIC_PREFIX = '/topics/';

/** A message kept while the app was in the background, with what was noted when it came. */
export interface KeptMessage extends KeptReceipt {
  readonly data: PushData;
}

function isPushData(value: unknown): value is PushData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((field) => typeof field === 'string')
  );
}

function isKeptMessage(value: unknown): value is KeptMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { data, topic, receivedAt } = value as Record<string, unknown>;
  return (
    isPushData(data) &&
    (topic === null || typeof topic === 'string') &&
    typeof receivedAt === 'number' &&
    Number.isFinite(receivedAt)
  );
}

/**
 * What is kept of a message that arrives in the background: its data, the topic of the user it
 * was for and when it came. `from` is the sender the phone reports, "/topics/<name>" for a
 * message to a topic; a message sent to the user's devices names him in its data instead, and
 * that field is not kept. Neither (a sender id, nothing): the topic is null.
 */
export function keptMessage(
  received: PushData,
  from: string | undefined,
  receivedAt: number,
): KeptMessage {
  const { data, recipient } = splitRecipient(received);
  const name = from?.startsWith(TOPIC_PREFIX) ? topicName(from) : recipient;
  return { data, topic: name === null ? null : `${TOPIC_PREFIX}${name}`, receivedAt };
}

/** Whether a kept message was sent to the topic of the user `uid`; false when either is unknown. */
export function isKeptFor(kept: KeptReceipt, uid: string | null): boolean {
  if (uid === null || kept.topic === null) return false;
  const name = topicName(kept.topic);
  return name !== null && name === uid;
}

/** The messages kept in a stored text, oldest first; anything unreadable in it is left out. */
export function pendingOf(stored: string | null): KeptMessage[] {
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(isKeptMessage)
      .map(({ data, topic, receivedAt }) => ({ data, topic, receivedAt }));
  } catch {
    return [];
  }
}

/** The stored text with one more message at the end. */
export function withPending(stored: string | null, kept: KeptMessage): string {
  return JSON.stringify([...pendingOf(stored), kept].slice(-MAX_PENDING_MESSAGES));
}
