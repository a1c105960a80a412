import type { PushData } from './types';

const TOPIC_PREFIX = '/topics/';
/** The characters Firebase Cloud Messaging allows in a topic name. */
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/**
 * The name under which the native messaging library subscribes to an app topic. The library
 * refuses names with "/", and Firebase Cloud Messaging addresses a bare name "abc" as
 * "/topics/abc", so "/topics/abc" is subscribed as "abc". Null for a name FCM cannot take.
 */
export function fcmTopicName(topic: string): string | null {
  const name = topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic;
  return TOPIC_NAME.test(name) ? name : null;
}

/** The data fields of a received message, every value as text. */
export function pushDataOf(data: { readonly [key: string]: unknown } | undefined): PushData {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    fields[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return fields;
}
