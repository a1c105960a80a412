import { deviceTokenPath, type DevicePlatform } from '#protocol/deviceTokens';
import { isValidKey } from '#protocol/tree';
import { topicName } from '#protocol/wire';

import type { DatabaseService } from '../database/types';
import { failure, type Outcome } from '../outcome';
import { tokenKey } from './tokenKey';

/**
 * The user a topic "/topics/<uid>" (or "<uid>") stands for, whose devices get its messages;
 * null for a topic that names no user.
 */
export function topicUser(topic: string): string | null {
  const uid = topicName(topic);
  return uid !== null && isValidKey(uid) ? uid : null;
}

/**
 * Registers this device's token under the user: from now on the relay sends his messages to
 * it. Written again at every sign-in and start, `updated` says when the device was last seen.
 */
export function registerDevice(
  database: DatabaseService,
  uid: string,
  token: string,
  platform: DevicePlatform,
  now: number,
): Promise<Outcome> {
  if (token.length === 0) return Promise.resolve(failure('no token'));
  return database.set(deviceTokenPath(uid, tokenKey(token)), { token, platform, updated: now });
}

/** Removes this device's token from the user's devices: his messages no longer come here. */
export function unregisterDevice(
  database: DatabaseService,
  uid: string,
  token: string,
): Promise<Outcome> {
  if (token.length === 0) return Promise.resolve(failure('no token'));
  return database.remove(deviceTokenPath(uid, tokenKey(token)));
}
