/**
 * Which ride records a phone left behind: records that have had no news from their phone for
 * longer than their limit. The hosts remove them, as any other write, so that the messages and
 * the upkeep of a removal follow: a driver who is gone is no longer offered requests and his
 * passengers get theirs back; a request that is gone is no longer offered and leaves no link.
 */

import { DriverField, RequestField } from '../protocol/rideRecords';
import type { RideLimits } from '../protocol/rideLimits';
import { isKey, Tree } from './records';
import type { RecordChange, RequestEntries } from './relay';

type RideNode = RecordChange['node'];

/** The limits the sweep holds records to. */
export type LiveLimits = Pick<RideLimits, 'requestLiveMs' | 'driverLiveMs'>;

/** When the host itself last saw news of a record, on its own clock; undefined: not known. */
export type LastNews = (node: RideNode, key: string) => number | undefined;

const noNews: LastNews = () => undefined;

function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

/**
 * The last news that a record tells of, on its phone's clock: a request's `timestamp` (when it
 * was asked or offered again); a driver record's `positiontime` (when the phone last wrote its
 * position), or its `timestamp` when it has none. NaN when the record tells none: it is not a
 * record, or that field is not a number.
 */
export function newsTime(node: RideNode, record: unknown): number {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return NaN;
  const fields = record as { readonly [field: string]: unknown };
  if (node === Tree.REQUESTS) return time(fields[RequestField.TIMESTAMP]);
  const positionTime = fields[DriverField.POSITION_TIME];
  return time(positionTime === undefined ? fields[DriverField.TIMESTAMP] : positionTime);
}

/** The records to remove, by key. */
export interface Leftovers {
  readonly requests: string[];
  readonly drivers: string[];
}

/** The records of the two nodes, as key and value. */
export interface RideRecords {
  readonly requests: RequestEntries;
  readonly drivers: RequestEntries;
}

/**
 * The records whose last news is older than their limit at `now`: a request after
 * `requestLiveMs`, a driver record after `driverLiveMs`. The last news is the later of what the
 * record tells and what the host saw itself (`lastNews`), so that a phone whose clock is behind
 * keeps its ride while it writes. A record that tells no time and was not seen is a leftover.
 */
export function findLeftovers(
  records: RideRecords,
  now: number,
  limits: LiveLimits,
  lastNews: LastNews = noNews,
): Leftovers {
  const stale = (node: RideNode, entries: RequestEntries, limitMs: number) => {
    const keys: string[] = [];
    for (const [key, record] of entries) {
      if (!isKey(key)) continue;
      const told = newsTime(node, record);
      const seen = lastNews(node, key);
      const latest = Math.max(
        Number.isNaN(told) ? -Infinity : told,
        seen === undefined ? -Infinity : seen,
      );
      if (!(now - latest <= limitMs)) keys.push(key);
    }
    return keys;
  };
  return {
    requests: stale(Tree.REQUESTS, records.requests, limits.requestLiveMs),
    drivers: stale(Tree.DRIVERS, records.drivers, limits.driverLiveMs),
  };
}
