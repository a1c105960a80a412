import type { DatabaseService } from '#/platform/database/types';
import { debugLog } from '#/platform/debugLog';

import { DatabaseKeys, dbPath } from '../DatabaseKeys';

/**
 * Removes what a user may have left behind when the app closed during a ride: his driver record
 * (with its passengers) and his own ride requests. Other users' requests are found by nobody: the
 * user's own are asked for by `uid`. Nothing is awaited by the caller.
 */
export function clearLeftovers(database: DatabaseService, uid: string): void {
  void database.remove(dbPath(DatabaseKeys.DRIVER_NODE, uid));
  void database
    .queryEqual(DatabaseKeys.REQUEST_NODE, DatabaseKeys.REQUEST.PASSENGER.UID, uid)
    .then((found) => {
      if (!found.ok) return;
      for (const request of found.value.children()) {
        if (request.key) void database.remove(dbPath(DatabaseKeys.REQUEST_NODE, request.key));
      }
    })
    .catch((error: unknown) => debugLog('clearLeftovers', String(error)));
}
