import { keyedPath } from './databaseKey';
import { DatabaseKeys } from './DatabaseKeys';

/**
 * Paths of the nodes a ride touches, from ids that came from outside (a message, a key read
 * back from the tree). Each is null when an id is not one database key, so a malformed id
 * addresses nothing instead of a node above or beside the one it names.
 */
export const RidePaths = {
  /** users/<uid> */
  user: (uid: string) => keyedPath(DatabaseKeys.USER_NODE, uid),
  /** users/<uid>/phone */
  phone: (uid: string) => keyedPath(DatabaseKeys.USER_NODE, uid, DatabaseKeys.USER.PHONE),
  /** drivers/<uid> */
  driver: (uid: string) => keyedPath(DatabaseKeys.DRIVER_NODE, uid),
  /** drivers/<driver uid>/passengers/<passenger uid> */
  passengerLink: (driverID: string, passengerID: string) =>
    keyedPath(DatabaseKeys.DRIVER_NODE, driverID, DatabaseKeys.DRIVER.PASSENGERS, passengerID),
  /** requests/<key> */
  request: (ref: string) => keyedPath(DatabaseKeys.REQUEST_NODE, ref),
} as const;
