import type { DatabaseService } from '#/platform/database/types';

import { ownRequestKeys } from '../ownRequests';
import { RidePaths } from '../ridePaths';

/**
 * Removes what a user may have left behind when the app closed during a ride: his driver record
 * (with its passengers) and his own ride requests. Nothing is awaited by the caller.
 */
export function clearLeftovers(database: DatabaseService, uid: string): void {
  const driver = RidePaths.driver(uid);
  if (driver) void database.remove(driver);
  void ownRequestKeys(database, uid).then((keys) => {
    for (const key of keys ?? []) {
      const request = RidePaths.request(key);
      if (request) void database.remove(request);
    }
  });
}
