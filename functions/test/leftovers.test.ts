/*
 * Checks the scheduled sweep that removes requests and driver records grown too old, and the
 * limits it takes from the environment. `sweepAt` builds the function around services in memory
 * and a fixed clock, runs it once and hands back those services, whose lists of writes and log
 * lines the tests compare. The sweep changes the given tree in place, so a later step, such as the
 * relay or a second sweep, starts from what the first one left.
 */
import functionsTest from 'firebase-functions-test';

import { sweepLeftovers as deployed } from '../src/index';
import { leftoverFunctions, liveLimits, SWEEP_SCHEDULE } from '../src/leftoverFunctions';
import { relayFunctions } from '../src/relayFunctions';
import { memoryServices, type Node } from './fixtures/memoryTree';

// Offline: the sweep runs as the scheduler would start it, on a tree in memory; its removals
// are then fed to the relay's triggers, as the database would.
const fft = functionsTest();
afterAll(() => fft.cleanup());

const MINUTE = 60_000;
const NOW = 1_700_000_000_000;

/**
 * 21 points from (52.09, 5.12) to (52.15, 5.38). Point 4 is (52.102, 5.172), right by the pick-up
 * of the request below, whose destination lies close to the line near its end.
 */
const route = Array.from({ length: 21 }, (_, i) => ({
  lat: 52.09 + i * 0.003,
  lng: 5.12 + i * 0.013,
}));
const offered = {
  timestamp: NOW - 10 * MINUTE,
  ready: 1,
  uid: 'anna',
  name: 'Anna',
  lat: 52.102,
  long: 5.17,
  destlat: 52.146,
  destlong: 5.36,
};
/**
 * Adds to and overrides `offered` only, so a request given back must equal `offered` again, with
 * the driver's fields gone.
 */
const accepted = { ...offered, ready: 3, driveruid: 'bram', drivername: 'Bram' };
const link = { passengerId: 'anna', passengerName: 'Anna', extraDrivingTime: 3 };
/**
 * The timestamp is an hour old in every record, so only a recent `positiontime` can keep a driver.
 */
const driver = (name: string, positiontime: number) => ({
  drivername: name,
  lat: 52.09,
  long: 5.12,
  route,
  timestamp: NOW - 60 * MINUTE,
  positiontime,
});

/**
 * Both limits differ from the defaults of 120 and 10 minutes. Under the default, Bram's 6 silent
 * minutes would not be enough to remove him.
 */
const env = { REQUEST_LIVE_MINUTES: '30', DRIVER_LIVE_MINUTES: '5' };

async function sweepAt(tree: Node, now: number) {
  const memory = memoryServices(tree);
  const { sweepLeftovers } = leftoverFunctions(
    () => memory.services,
    () => now,
  );
  // The limits must be in place before the run, and the copy is put back even when the run throws;
  // otherwise they would leak into later tests.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await sweepLeftovers.run({ scheduleTime: new Date(now).toISOString() });
  } finally {
    process.env = saved;
  }
  return memory;
}

test('the sweep runs on a schedule', () => {
  // Reads the trigger from the function exported by the index, so a sweep that is not exported
  // there, or has another schedule, fails here.
  expect(deployed.__endpoint.scheduleTrigger).toMatchObject({ schedule: SWEEP_SCHEDULE });
  expect(SWEEP_SCHEDULE).toBe('every 5 minutes');
});

test('a silent driver and old requests go; live ones stay; the relay then does the rest', async () => {
  const bram = { ...driver('Bram', NOW - 6 * MINUTE), passengers: { anna: link } };
  const cor = driver('Cor', NOW - MINUTE);
  // The ages lie just on either side of the limit of 30 minutes: 31 goes, 29 stays. `r1` is 10
  // minutes old and stays although its driver is removed.
  const tree: Node = {
    drivers: { bram, cor },
    requests: {
      r1: accepted,
      old: { ...offered, uid: 'kees', timestamp: NOW - 31 * MINUTE },
      young: { ...offered, uid: 'kees', timestamp: NOW - 29 * MINUTE },
    },
  };
  const swept = await sweepAt(tree, NOW);
  // The exact list also fixes the order, requests before drivers, and shows that the sweep leaves
  // `r1` for the relay to give back.
  expect(swept.written).toEqual(['requests/old', 'drivers/bram']);
  expect(Object.keys(tree.drivers as Node)).toEqual(['cor']);
  expect(Object.keys(tree.requests as Node)).toEqual(['r1', 'young']);
  expect(swept.logged).toEqual(['leftovers: 1 requests and 1 driver records removed']);

  // The database triggers the relay for the removed driver: Anna is told, her request given back.
  const relay = memoryServices(tree);
  const { relayDrivers } = relayFunctions(() => relay.services);
  // A record before and null after is how a removal looks to the trigger. Bram is already gone
  // from the tree, so his passengers can be read only from the snapshot before.
  await fft.wrap(relayDrivers)({
    data: fft.makeChange(
      fft.database.makeDataSnapshot(bram as never, 'drivers/bram'),
      fft.database.makeDataSnapshot(null as never, 'drivers/bram'),
    ),
    params: { uid: 'bram' },
  });
  expect(relay.sent).toEqual([
    { topic: 'anna', data: { type: 'driverStopping', driverName: 'Bram', ref: 'r1' } },
  ]);
  expect((tree.requests as Node).r1).toEqual(offered);

  // A sweep a minute later finds nothing more to do.
  expect((await sweepAt(tree, NOW + MINUTE)).written).toEqual([]);
});

test('a driver record without a position time is aged by its timestamp', async () => {
  // Takes `positiontime` out altogether; the 0 passed in is thrown away. The two timestamps, 4 and
  // 6 minutes old, then lie around the limit of 5.
  const { positiontime: _time, ...fresh } = driver('Bram', 0);
  const tree: Node = {
    drivers: {
      fresh: { ...fresh, timestamp: NOW - 4 * MINUTE },
      stale: { ...fresh, timestamp: NOW - 6 * MINUTE },
    },
  };
  expect((await sweepAt(tree, NOW)).written).toEqual(['drivers/stale']);
});

// Limits are given in minutes as text and come back in milliseconds: `2.5` becomes 150,000. Zero
// is refused like a word, since a limit of no time would let nothing count as live.
test.each<
  [string, Record<string, string>, { requestLiveMs: number; driverLiveMs: number }, string[]]
>([
  ['the defaults', {}, { requestLiveMs: 120 * MINUTE, driverLiveMs: 10 * MINUTE }, []],
  [
    'minutes of its own, fractions too',
    { REQUEST_LIVE_MINUTES: '45', DRIVER_LIVE_MINUTES: '2.5' },
    { requestLiveMs: 45 * MINUTE, driverLiveMs: 2.5 * MINUTE },
    [],
  ],
  [
    'values that are no minutes: the defaults, and a line each',
    { REQUEST_LIVE_MINUTES: 'twee uur', DRIVER_LIVE_MINUTES: '0' },
    { requestLiveMs: 120 * MINUTE, driverLiveMs: 10 * MINUTE },
    [
      'REQUEST_LIVE_MINUTES is not a number of minutes above 0; 120 holds',
      'DRIVER_LIVE_MINUTES is not a number of minutes above 0; 10 holds',
    ],
  ],
])('the limits from the environment: %s', (_label, values, expected, lines) => {
  // The log is passed in as a function, so the test can also prove that good or absent values log
  // nothing.
  const logged: string[] = [];
  expect(liveLimits(values, (line) => logged.push(line))).toEqual(expected);
  expect(logged).toEqual(lines);
});
