import { RIDE_LIMITS } from '../../protocol/rideLimits';
import type { StoredNode } from '../../protocol/tree';
import { findLeftovers, type LastNews, type LiveLimits } from '../../relay/leftovers';
import { Tree } from '../../relay/records';
import type { Log } from '../log';
import type { NodeWrite, TreeStore } from '../treeStore';

/** How often the embedded backend looks for leftovers. */
export const SWEEP_EVERY_MS = 30_000;

/**
 * Runs the sweep (which answers how many records it removed) every `everyMs`, until the
 * returned function is called.
 */
export type Schedule = (sweep: () => number, everyMs: number) => () => void;

/** A plain interval, which keeps no process alive by itself. */
export const intervalSchedule: Schedule = (sweep, everyMs) => {
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** How a server looks after leftovers; each setting has a default. */
export interface LeftoverSettings {
  /** How long records live without news; the shared ride limits for what is left out. */
  readonly limits?: Partial<LiveLimits>;
  /** How often to look; SWEEP_EVERY_MS when left out. */
  readonly everyMs?: number;
  /** The server's clock, in ms since 1970; `Date.now` when left out. */
  readonly now?: () => number;
  /** What runs the sweep; an interval when left out (a test runs it when it chooses). */
  readonly schedule?: Schedule;
}

export interface LeftoverSweepOptions extends LeftoverSettings {
  readonly tree: TreeStore;
  /** The server's own write: one operation, with full rights, told to every listener. */
  readonly write: (writes: readonly NodeWrite[]) => void;
  /** What the relay saw of each record's news since the start. */
  readonly lastNews: LastNews;
  readonly log: Log;
}

/** The sweep, running on its schedule. */
export interface LeftoverSweep {
  /** Removes the leftovers now; returns how many records went. */
  sweep(): number;
  /** Stops the schedule (before the tree closes). */
  stop(): void;
}

function entries(node: StoredNode | undefined): [string, StoredNode][] {
  return node !== undefined && node !== null && typeof node === 'object'
    ? Object.entries(node)
    : [];
}

/**
 * Removes, on a schedule, the ride records that no phone looks after any longer (see
 * `findLeftovers`), in one write: the relay sees it as any other removal, so the stopping
 * messages go out and the upkeep follows. Requests and driver records of live rides stay.
 */
export function startLeftoverSweep(options: LeftoverSweepOptions): LeftoverSweep {
  const { tree, write, lastNews, log } = options;
  const now = options.now ?? Date.now;
  const limits: LiveLimits = {
    requestLiveMs: options.limits?.requestLiveMs ?? RIDE_LIMITS.requestLiveMs,
    driverLiveMs: options.limits?.driverLiveMs ?? RIDE_LIMITS.driverLiveMs,
  };
  let stopped = false;

  function sweep(): number {
    if (stopped) return 0;
    try {
      const found = findLeftovers(
        {
          requests: entries(tree.get([Tree.REQUESTS])),
          drivers: entries(tree.get([Tree.DRIVERS])),
        },
        now(),
        limits,
        lastNews,
      );
      const writes: NodeWrite[] = [
        ...found.requests.map((key) => ({ segments: [Tree.REQUESTS, key], value: null })),
        ...found.drivers.map((uid) => ({ segments: [Tree.DRIVERS, uid], value: null })),
      ];
      if (writes.length === 0) return 0;
      write(writes);
      log(
        `leftovers: ${found.requests.length} requests and ${found.drivers.length} driver records removed`,
      );
      return writes.length;
    } catch (error) {
      log(`leftovers: not removed: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
  }

  const cancel = (options.schedule ?? intervalSchedule)(sweep, options.everyMs ?? SWEEP_EVERY_MS);
  return {
    sweep,
    stop() {
      stopped = true;
      cancel();
    },
  };
}
