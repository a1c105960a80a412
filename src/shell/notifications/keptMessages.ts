import { DatabaseKeys } from '#/core/DatabaseKeys';
import type { RelayMessage } from '#/core/relayContract';
import { RidePaths } from '#/core/ridePaths';
import type { DatabaseService } from '#/platform/database/types';
import { isKeptFor } from '#/platform/messaging/pendingMessages';
import type { KeptReceipt } from '#/platform/messaging/types';

const { REQUEST } = DatabaseKeys;

/**
 * How long a kept message other than a request stays of use after it reached the phone: a match,
 * a passenger who left or a cancelled ride told later than this is old news.
 */
export const KEPT_MESSAGE_USEFUL_MS = 10 * 60 * 1000;

/** The states in which a request waits for a driver. */
const ON_OFFER: readonly unknown[] = [
  REQUEST.STATES.PASSENGERREQUESTED,
  REQUEST.STATES_SEMI.PASSENGERREQUESTED,
];

/**
 * What a message kept while the app was in the background still needs before it is acted on:
 * nothing, nothing more (it is stale, and why), or its request still on offer.
 */
export type KeptVerdict =
  | { readonly kind: 'useful' }
  | { readonly kind: 'stale'; readonly reason: string }
  | { readonly kind: 'whileOnOffer'; readonly ref: string };

/**
 * Whether a kept message is still of use to the user signed in now (`signedInUid`, null for
 * nobody). It must have been sent to his topic. A request is of use for as long as it is on offer,
 * which only the tree can tell; any other message for `KEPT_MESSAGE_USEFUL_MS` after it came. A
 * message that came more than that "after" now was kept before the clock went back: its age
 * cannot be told, and it is stale too.
 */
export function keptVerdict(
  message: RelayMessage,
  kept: KeptReceipt,
  now: number,
  signedInUid: string | null,
): KeptVerdict {
  if (kept.topic === null) return { kind: 'stale', reason: 'its recipient is not known' };
  if (!isKeptFor(kept, signedInUid)) return { kind: 'stale', reason: 'sent to another user' };
  if (message.type === 'request' || message.type === 'semi-request') {
    return { kind: 'whileOnOffer', ref: message.ref };
  }
  const age = now - kept.receivedAt;
  if (age > KEPT_MESSAGE_USEFUL_MS) return { kind: 'stale', reason: 'too old' };
  if (age < -KEPT_MESSAGE_USEFUL_MS) return { kind: 'stale', reason: 'its age cannot be told' };
  return { kind: 'useful' };
}

/**
 * Whether a request as read from the tree (any value: it comes from outside) still waits for a
 * driver: it exists, its state is that of a request or a semi-request on offer, and no driver has
 * taken it.
 */
export function isRequestOnOffer(request: unknown): boolean {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return false;
  const record = request as { readonly [field: string]: unknown };
  const driver = record[REQUEST.DRIVER.UID];
  return ON_OFFER.includes(record[REQUEST.STATE]) && (driver === undefined || driver === null);
}

/**
 * Why the kept request `ref` is no longer of use, read from the tree now; null while it is on
 * offer. A request that cannot be read is not shown either.
 */
export async function whyRequestIsGone(
  database: DatabaseService,
  ref: string,
): Promise<string | null> {
  const path = RidePaths.request(ref);
  if (!path) return 'not a request';
  const read = await database.read(path);
  if (!read.ok) return `its request could not be read (${read.error})`;
  return isRequestOnOffer(read.value.val()) ? null : 'its request is no longer on offer';
}
