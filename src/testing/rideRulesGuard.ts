import type { DbValue } from '../platform/database/types';
import type { WriteGuard } from '../platform/database/memory';

type Tree = { [key: string]: unknown } | null | undefined;

const ON_OFFER = [1, 20];

function at(tree: unknown, ...names: string[]): unknown {
  let node = tree;
  for (const name of names) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as { [key: string]: unknown })[name];
  }
  return node ?? undefined;
}

function keysOf(node: unknown): string[] {
  return node !== null && typeof node === 'object' ? Object.keys(node) : [];
}

/**
 * The parts of the database rules that the driver's writes meet, for the in-memory tree of the
 * screen tests (which has no rules of its own): a request gets a driver only while it is on
 * offer (state 1 or 20, no driver) and only together with his passenger link naming it; a link
 * names a request of its passenger accepted by this driver. With `recordNeedsItsTrip`, a
 * driver record also exists only with its trip's `timestamp`, so a position written after the
 * record was removed is refused instead of leaving a stub.
 */
export function rideRulesGuard({ recordNeedsItsTrip = false } = {}): WriteGuard {
  return (before: DbValue | null, after: DbValue | null) => {
    const requestsAfter = at(after, 'requests') as Tree;
    for (const key of keysOf(requestsAfter)) {
      const was = at(before, 'requests', key) as Tree;
      const is = at(requestsAfter, key) as Tree;
      const driver = at(is, 'driveruid');
      if (driver === undefined || driver === at(was, 'driveruid')) continue;
      const passenger = at(was, 'uid');
      if (!ON_OFFER.includes(at(was, 'ready') as number)) return false;
      if (at(was, 'driveruid') !== undefined || at(is, 'uid') !== passenger) return false;
      if (typeof driver !== 'string' || typeof passenger !== 'string') return false;
      if (at(after, 'drivers', driver, 'passengers', passenger, 'requestKey') !== key) return false;
    }
    for (const driver of keysOf(at(after, 'drivers'))) {
      const record = at(after, 'drivers', driver);
      if (record === at(before, 'drivers', driver)) continue;
      if (recordNeedsItsTrip && at(record, 'timestamp') === undefined) return false;
      const links = at(record, 'passengers');
      for (const passenger of keysOf(links)) {
        const link = at(links, passenger);
        if (link === at(before, 'drivers', driver, 'passengers', passenger)) continue;
        const key = at(link, 'requestKey');
        if (typeof key !== 'string') return false;
        const request = at(after, 'requests', key);
        if (at(request, 'uid') !== passenger || at(request, 'driveruid') !== driver) return false;
        if (at(request, 'ready') !== 3) return false;
      }
    }
    return true;
  };
}
