import type { DatabaseService } from '#/platform/database/types';

import { DatabaseKeys, dbPath } from '../DatabaseKeys';
import { ownRequestKeys } from '../ownRequests';

/**
 * Removes what a user may have left behind when the app closed during a ride: his driver record
 * (with its passengers) and his own ride requests. Nothing is awaited by the caller.
 */
export function clearLeftovers(database: DatabaseService, uid: string): void {
  void database.remove(dbPath(DatabaseKeys.DRIVER_NODE, uid));
  void ownRequestKeys(database, uid).then((keys) => {
    for (const key of keys ?? []) void database.remove(dbPath(DatabaseKeys.REQUEST_NODE, key));
  });
}
