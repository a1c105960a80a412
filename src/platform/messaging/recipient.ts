import { RECIPIENT_FIELD } from '#protocol/deviceTokens';
import { isValidKey } from '#protocol/tree';

import type { PushData } from './types';

/**
 * A received message's data without the field that names its recipient, and that recipient's
 * uid: null when the message names none (one sent to a topic) or names no valid uid.
 */
export function splitRecipient(data: PushData): { data: PushData; recipient: string | null } {
  if (!(RECIPIENT_FIELD in data)) return { data, recipient: null };
  const { [RECIPIENT_FIELD]: recipient, ...rest } = data;
  return { data: rest, recipient: isValidKey(recipient) ? recipient : null };
}

/**
 * Whether a message is for whoever is signed in now (`uid`, null for nobody). A message sent to
 * a user's devices names him, and goes to nobody else: a device that still holds an old
 * registration of another user does not show it. One that names nobody is taken as it comes.
 */
export function isForSignedInUser(data: PushData, uid: string | null): boolean {
  if (!(RECIPIENT_FIELD in data)) return true;
  const { recipient } = splitRecipient(data);
  return recipient !== null && recipient === uid;
}
