import type { DatabaseService } from '#/platform/database/types';

import { DatabaseKeys } from './DatabaseKeys';

/**
 * The keys of a user's own ride requests, or null when they cannot be read. They are asked for
 * by `uid`: the requests node holds other people's positions, and is never read whole.
 */
export async function ownRequestKeys(
  database: DatabaseService,
  uid: string,
): Promise<string[] | null> {
  const found = await database.queryEqual(
    DatabaseKeys.REQUEST_NODE,
    DatabaseKeys.REQUEST.PASSENGER.UID,
    uid,
  );
  if (!found.ok) return null;
  return found.value.children().flatMap((request) => (request.key ? [request.key] : []));
}
