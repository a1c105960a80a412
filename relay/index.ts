/** The notification relay's decisions: pure, shared by the embedded backend and Cloud Functions. */
export {
  candidatesNear,
  cellIndexWrites,
  cellNamesNear,
  movesCellEntries,
  routeCellEntries,
  type Candidate,
  type CellsRead,
} from './cellIndex';
export { nextDriverReads, wantsDestinationCells, type DriversWanted } from './driverReads';
export { DriverIndex } from './driverIndex';
export {
  DriverList,
  fitRoute,
  matchDrivers,
  MAX_DRIVERS,
  PICKUP_RADIUS_M,
  type AvailableDrivers,
  type Fit,
  type Match,
  type RouteEntry,
  type Trip,
} from './match';
export type { MessageData, Outgoing } from './messages';
export { readRoute, readRequest, readDriver, Tree } from './records';
export {
  readsFor,
  relayChange,
  relayChanges,
  type Reads,
  type RecordChange,
  type RequestEntries,
  type TreeView,
} from './relay';
export {
  findLeftovers,
  newsTime,
  type LastNews,
  type Leftovers,
  type LiveLimits,
} from './leftovers';
export { givenBack, upkeepFor, upkeepForChanges, type Upkeep } from './upkeep';
