import type { DevicePlatform } from '#protocol/deviceTokens';

import { debugLog } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import { registerDevice, topicUser, unregisterDevice } from './deviceRegistration';
import type { FirebaseMessagingOptions } from './firebaseOptions';
import { isForSignedInUser, splitRecipient } from './recipient';
import type { MessageListener, PushData } from './types';

/** How one kind of device gets its messaging token. */
export interface TokenSource {
  readonly platform: DevicePlatform;
  /**
   * This device's token, or null when it has none (the source says why in the debug log, never
   * the token). `mayAsk`: whether the user may be asked for permission to get one.
   */
  token(mayAsk: boolean): Promise<string | null>;
}

type Options = Pick<FirebaseMessagingOptions, 'auth' | 'database'>;

/** The user a topic is for; null (and a debug line) for a topic that names none. */
function userOfTopic(topic: string, operation: 'register' | 'unregister'): string | null {
  const uid = topicUser(topic);
  if (uid === null) debugLog(`messaging ${operation}`, 'not a user topic');
  return uid;
}

/** Registers this device's token under the user of the topic. */
export async function registerForTopic(
  options: Options,
  source: TokenSource,
  topic: string,
): Promise<Outcome> {
  const uid = userOfTopic(topic, 'register');
  if (uid === null) return failure('not a user topic');
  return registerToken(options, source.platform, uid, await source.token(true));
}

/** Writes the token under the user; a device without a token registers nothing. */
export async function registerToken(
  options: Options,
  platform: DevicePlatform,
  uid: string,
  token: string | null,
): Promise<Outcome> {
  if (token === null) return failure('no token');
  const outcome = await registerDevice(options.database, uid, token, platform, Date.now());
  if (!outcome.ok) debugLog('messaging register', outcome.error);
  return outcome;
}

/** Removes this device's token from the devices of the user of the topic. */
export async function unregisterForTopic(
  options: Options,
  source: TokenSource,
  topic: string,
): Promise<Outcome> {
  const uid = userOfTopic(topic, 'unregister');
  if (uid === null) return failure('not a user topic');
  const token = await source.token(false);
  // Without a token nothing can have been registered from this device.
  if (token === null) return success();
  const outcome = await withinWait(unregisterDevice(options.database, uid, token));
  if (!outcome.ok) debugLog('messaging unregister', outcome.error);
  return outcome;
}

/**
 * How long leaving waits for the database to confirm the removal. Sign-out waits for leaving,
 * and offline the confirmation would never come: then the user is signed out all the same. His
 * entry may then stay; the messages it brings name him, and a device drops those of a user who
 * is not signed in on it.
 */
export const UNREGISTER_WAIT_MS = 5000;

function withinWait(removal: Promise<Outcome>): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve(failure('not confirmed in time')), UNREGISTER_WAIT_MS);
  });
  return Promise.race([removal, late]).finally(() => clearTimeout(timer));
}

/**
 * When the app starts with a user still signed in, registers this device for him again: its
 * token may have changed while the app was not running, and a device that signed in before
 * devices registered at all would otherwise get nothing until he signs in again.
 */
export function registerAtStart(options: Options, source: TokenSource): void {
  // The first report is the restored state; the sign-ins after it register where they happen.
  let reported = false;
  let stop: Unsubscribe | null = null;
  stop = options.auth.onAuthStateChanged((user) => {
    if (reported) return;
    reported = true;
    stop?.();
    if (!user) return;
    void source
      .token(false)
      .then((token) => registerToken(options, source.platform, user.uid, token));
  });
  // Reported at once, before the subscription was handed back.
  if (reported) stop();
}

/**
 * A listener that hears only the messages for the user signed in now, without the field that
 * names him; a message for someone else (an old registration of this device) is dropped.
 */
export function forSignedInUser(
  options: Options,
  listener: MessageListener,
): (data: PushData) => void {
  return (received) => {
    if (!isForSignedInUser(received, options.auth.currentUser()?.uid ?? null)) {
      debugLog('messaging', 'a message for another user is dropped');
      return;
    }
    listener(splitRecipient(received).data, null);
  };
}
