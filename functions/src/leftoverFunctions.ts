/**
 * The sweep of a Firebase deployment: on a schedule, the ride records that no phone looks after
 * any longer are removed (the relay module's `findLeftovers`). Each removal triggers the relay
 * as any other write does, so the stopping messages and the upkeep follow.
 */
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { RIDE_LIMITS } from '../../protocol/rideLimits';
import { RequestField } from '../../protocol/rideRecords';
import { findLeftovers, type LiveLimits } from '../../relay/leftovers';
import { Tree } from '../../relay/records';

/** What the sweep needs of Firebase; the tests give their own. */
export interface LeftoverServices {
  /** The value at the path (null when absent). */
  read(path: string): Promise<unknown>;
  /** The children of the path whose child `child` is at most `value`, those without it too. */
  queryUpTo(path: string, child: string, value: number): Promise<unknown>;
  /** Removes the nodes at the paths, in one write. */
  removeAll(paths: readonly string[]): Promise<void>;
  log(line: string): void;
}

/** How often the deployment looks for leftovers. */
export const SWEEP_SCHEDULE = 'every 5 minutes';

const MINUTE_MS = 60_000;

/**
 * The limits from the deployment's environment (`REQUEST_LIVE_MINUTES`, `DRIVER_LIVE_MINUTES`,
 * set in functions/.env or .env.<project id>): a number of minutes above 0 each, else the
 * shared default, and a value that is no such number is logged.
 */
export function liveLimits(
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void,
): LiveLimits {
  const minutes = (name: string, fallbackMs: number): number => {
    const value = env[name];
    if (value === undefined || value.trim() === '') return fallbackMs;
    const number = Number(value);
    if (Number.isFinite(number) && number > 0) return number * MINUTE_MS;
    log(`${name} is not a number of minutes above 0; ${fallbackMs / MINUTE_MS} holds`);
    return fallbackMs;
  };
  return {
    requestLiveMs: minutes('REQUEST_LIVE_MINUTES', RIDE_LIMITS.requestLiveMs),
    driverLiveMs: minutes('DRIVER_LIVE_MINUTES', RIDE_LIMITS.driverLiveMs),
  };
}

function entries(value: unknown): [string, unknown][] {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? Object.entries(value)
    : [];
}

/**
 * Removes the leftovers at `now`; returns how many records went. The requests are asked for
 * by their `timestamp` (the rules index it), the drivers are read whole: a driver's age is his
 * `positiontime`, or his `timestamp` without one. The times are the phones' own clocks.
 */
export async function sweepLeftovers(
  services: LeftoverServices,
  now: number,
  limits: LiveLimits,
): Promise<number> {
  const [requests, drivers] = await Promise.all([
    services.queryUpTo(Tree.REQUESTS, RequestField.TIMESTAMP, now - limits.requestLiveMs),
    services.read(Tree.DRIVERS),
  ]);
  const found = findLeftovers(
    { requests: entries(requests), drivers: entries(drivers) },
    now,
    limits,
  );
  const paths = [
    ...found.requests.map((key) => `${Tree.REQUESTS}/${key}`),
    ...found.drivers.map((uid) => `${Tree.DRIVERS}/${uid}`),
  ];
  if (paths.length === 0) return 0;
  await services.removeAll(paths);
  services.log(
    `leftovers: ${found.requests.length} requests and ${found.drivers.length} driver records removed`,
  );
  return paths.length;
}

/**
 * The scheduled function. `services` is asked for on each run, so that nothing of Firebase is
 * set up before the first one; the limits are read on each run too.
 */
export function leftoverFunctions(services: () => LeftoverServices, now: () => number = Date.now) {
  return {
    sweepLeftovers: onSchedule(
      { schedule: SWEEP_SCHEDULE, timeoutSeconds: 120, memory: '256MiB' },
      async () => {
        const chosen = services();
        await sweepLeftovers(chosen, now(), liveLimits(process.env, chosen.log));
      },
    ),
  };
}
