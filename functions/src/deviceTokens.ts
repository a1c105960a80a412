/**
 * Sending one user's messages to his devices: the messaging tokens his signed-in devices keep
 * under `deviceTokens/<uid>`, never a topic that anyone who knows his uid could subscribe to.
 * Tokens the messaging service reports dead are removed, so that the list stays the devices
 * that can still be reached.
 */

import { deviceTokenPath, deviceTokensPath, RECIPIENT_FIELD } from '../../protocol/deviceTokens';
import { isValidKey } from '../../protocol/tree';

/** The message to several tokens, as `sendEachForMulticast` of firebase-admin takes it. */
export interface MulticastMessage {
  readonly tokens: string[];
  readonly data: { [key: string]: string };
  readonly android: { readonly priority: 'high' };
  readonly webpush: { readonly headers: { readonly [name: string]: string } };
}

/** What the messaging service answers for each token, in the order of the tokens. */
export interface MulticastReply {
  readonly responses: readonly {
    readonly success: boolean;
    readonly error?: { readonly code: string; readonly message: string };
  }[];
}

/** What sending to devices needs of Firebase; the tests give their own. */
export interface DeviceTokenServices {
  /** The value at the path (null when absent). */
  read(path: string): Promise<unknown>;
  /** Removes the values at the paths, in one write. */
  removeAll(paths: string[]): Promise<void>;
  sendEachForMulticast(message: MulticastMessage): Promise<MulticastReply>;
}

/** The devices of one user that are sent to at most, the ones written last. */
export const MAX_DEVICES_PER_USER = 100;
/** The longest token that is sent to (the rules let no longer one be written). */
const MAX_TOKEN_LENGTH = 4096;

/** Codes with which the service says that a token will never reach a device again. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/**
 * Whether the service's answer for one token says that the token itself is dead. An invalid
 * argument counts only when it names the token: one about the message would name every token
 * of the batch, and they are not to go for it.
 */
export function isDeadToken(error: { readonly code: string; readonly message: string }): boolean {
  if (DEAD_TOKEN_CODES.has(error.code)) return true;
  return error.code === 'messaging/invalid-argument' && /registration token/i.test(error.message);
}

interface Device {
  readonly key: string;
  readonly token: string;
  readonly updated: number;
}

/**
 * The devices in a user's node (outside input): entries under a database key with a token of
 * text; anything else is passed over. Each token once, newest first.
 */
export function devicesOf(node: unknown): Device[] {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return [];
  const devices: Device[] = [];
  for (const [key, entry] of Object.entries(node as { [key: string]: unknown })) {
    if (!isValidKey(key) || entry === null || typeof entry !== 'object') continue;
    const { token, updated } = entry as { token?: unknown; updated?: unknown };
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
      continue;
    }
    devices.push({
      key,
      token,
      updated: typeof updated === 'number' && Number.isFinite(updated) ? updated : 0,
    });
  }
  devices.sort((a, b) => b.updated - a.updated);
  const seen = new Set<string>();
  return devices.filter(({ token }) => !seen.has(token) && seen.add(token));
}

/**
 * Sends a data message to every device of the user `uid`, with high priority on Android and in
 * the browser, and names him in it (`RECIPIENT_FIELD`), so that a device can tell whom it was
 * for. Removes the entries of the tokens the service reports dead. A user without devices is no
 * error: the message reaches nobody. Throws when devices were there and none of them took it
 * for a reason other than a dead token (the service is away, refuses the project, …), so that
 * the caller logs it.
 */
export async function sendToDevices(
  services: DeviceTokenServices,
  uid: string,
  data: Readonly<Record<string, string>>,
): Promise<void> {
  if (!isValidKey(uid)) throw new Error('not a user id');
  const devices = devicesOf(await services.read(deviceTokensPath(uid))).slice(
    0,
    MAX_DEVICES_PER_USER,
  );
  if (devices.length === 0) return;
  const reply = await services.sendEachForMulticast({
    tokens: devices.map(({ token }) => token),
    data: { ...data, [RECIPIENT_FIELD]: uid },
    // High priority, so that a data message wakes a phone that is asleep.
    android: { priority: 'high' },
    webpush: { headers: { Urgency: 'high' } },
  });
  const dead: string[] = [];
  const otherFailures: string[] = [];
  let reached = 0;
  devices.forEach((device, index) => {
    const answer = reply.responses[index];
    if (answer?.success) reached++;
    else if (answer?.error && isDeadToken(answer.error)) dead.push(device.key);
    else otherFailures.push(answer?.error?.code ?? 'no answer');
  });
  if (dead.length > 0) await services.removeAll(dead.map((key) => deviceTokenPath(uid, key)));
  if (reached === 0 && otherFailures.length > 0) {
    throw new Error(`no device reached (${[...new Set(otherFailures)].join(', ')})`);
  }
}
