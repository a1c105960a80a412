/**
 * Which driver records a host that reads them for one request reads, round by round: the
 * candidates the index lists near the pick-up (`candidatesNear`, least possible detour first),
 * in rounds, until no candidate left can be one of the drivers chosen. Once the chosen ones'
 * last detour is below the least detour a candidate can have, neither he nor anyone after him
 * can get in; the match over the records read is then the match over every driver.
 *
 * Where many drivers pass the pick-up (a town, where routes meet), the cells around the
 * destination are read too: the drivers they do not show near it have a detour of at least
 * their radius, and most of those need not be read.
 */

import type { Candidate } from './cellIndex';
import { matchDrivers, MAX_DRIVERS, type DriverList, type Trip } from './match';

/** What a request wants of the drivers: his trip, and who he is (never one of them). */
export interface DriversWanted {
  readonly trip: Trip;
  readonly exclude: string;
}

/** The first round: enough for the drivers chosen and some to spare. */
const FIRST_ROUND = 4 * MAX_DRIVERS;

/** Whether the cells around the destination are worth reading for these candidates. */
export function wantsDestinationCells(candidates: readonly Candidate[]): boolean {
  return candidates.length > FIRST_ROUND;
}

/**
 * The candidates to read next, after the first `read` of them, whose records are in `drivers`;
 * none when the drivers chosen can no longer change. Each round reads at least as many as all
 * rounds before it, so that a request needs few rounds.
 */
export function nextDriverReads(
  wanted: DriversWanted,
  candidates: readonly Candidate[],
  read: number,
  drivers: DriverList,
): Candidate[] {
  if (read >= candidates.length) return [];
  const chosen = matchDrivers(wanted.trip, drivers, wanted.exclude);
  const bound = chosen.length < MAX_DRIVERS ? Infinity : chosen[chosen.length - 1].detourM;
  const round: Candidate[] = [];
  const size = Math.max(FIRST_ROUND, read);
  for (let i = read; i < candidates.length && round.length < size; i++) {
    if (candidates[i].leastDetourM > bound) break;
    round.push(candidates[i]);
  }
  return round;
}
