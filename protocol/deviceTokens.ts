/**
 * Where a Firebase deployment finds the devices of a user: each signed-in device keeps its
 * messaging token at `deviceTokens/<uid>/<token key>`, and the relay sends a user's messages to
 * the tokens under his uid. Shared by the app (which writes its own entry) and the Cloud
 * Functions (which read and prune them), so relative imports only.
 */

/** The node of the tree that holds the users' device tokens. */
export const DEVICE_TOKENS_NODE = 'deviceTokens';

/** The platforms a token can belong to. */
export type DevicePlatform = 'android' | 'web';

/** One device's entry. `updated` is when the device last wrote it, in ms since the epoch. */
export interface DeviceTokenRecord {
  readonly token: string;
  readonly platform: DevicePlatform;
  readonly updated: number;
}

/**
 * The data field in which a message sent to a user's devices names him (his uid). A device
 * tells by it whom a message was for, as it tells by the topic of a message sent to a topic.
 */
export const RECIPIENT_FIELD = 'recipient';

/** The path of a user's device tokens. */
export function deviceTokensPath(uid: string): string {
  return `${DEVICE_TOKENS_NODE}/${uid}`;
}

/** The path of one device's entry. */
export function deviceTokenPath(uid: string, tokenKey: string): string {
  return `${DEVICE_TOKENS_NODE}/${uid}/${tokenKey}`;
}
