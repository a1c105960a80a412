import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';

import { eventually, settled, startTestServer, type TestServer } from './harness';
import {
  accept,
  driverRecord,
  ofType,
  ownRequests,
  phoneOf,
  readValue,
  requestRecord,
  type Phone,
  ask,
} from './relayPhones';

const MINUTE = 60_000;
const START = 1_700_000_000_000;

// The server's clock is the test's, and its sweep runs when the test says so. The limits are
// short ones of its own, not the defaults.
let clock = START;
let sweep: () => number = () => {
  throw new Error('the server did not schedule its sweep');
};
let backend: TestServer;

beforeEach(async () => {
  clock = START;
  backend = await startTestServer({
    leftovers: {
      limits: { driverLiveMs: 2 * MINUTE, requestLiveMs: 10 * MINUTE },
      now: () => clock,
      schedule: (task) => {
        sweep = task;
        return () => {};
      },
    },
  });
});
afterEach(async () => {
  await backend.stop();
});

/** A driver on the road and a traveller he accepted, who wrote her request at `clock`. */
async function ride(): Promise<{ driver: Phone; traveller: Phone; ref: string }> {
  const driver = await phoneOf(backend, new MemorySessionStore());
  const traveller = await phoneOf(backend);
  await driver.backend.database.set(
    `drivers/${driver.uid}`,
    driverRecord('Bram', { timestamp: clock, positiontime: clock }),
  );
  const ref = 'req-1';
  await ask(traveller, ref, requestRecord(traveller.uid, clock));
  await accept(driver, traveller, ref);
  await eventually(() => ofType(traveller.inbox, 'accepted').length === 1, 'accepted');
  return { driver, traveller, ref };
}

test('a driver is kept while his phone writes, and removed once it has been silent too long', async () => {
  const { driver, traveller, ref } = await ride();
  // His phone's clock is an hour behind the server's: what counts is that it keeps writing.
  for (let minute = 1; minute <= 6; minute++) {
    clock = START + minute * MINUTE;
    await driver.backend.database.update(`drivers/${driver.uid}`, {
      positiontime: clock - 60 * MINUTE,
    });
    expect(sweep()).toBe(0);
  }
  expect(await readValue(driver, `drivers/${driver.uid}/drivername`)).toBe('Bram');

  // The phone is gone for good: a minute and a half later he still counts, after two not.
  driver.backend.close();
  clock += 1.5 * MINUTE;
  expect(sweep()).toBe(0);
  clock += MINUTE;
  expect(sweep()).toBe(1);

  await eventually(() => ofType(traveller.inbox, 'driverStopping').length === 1, 'driverStopping');
  expect(ofType(traveller.inbox, 'driverStopping')).toEqual([
    { type: 'driverStopping', driverName: 'Bram', ref },
  ]);
  // Her request is on offer again, as she wrote it.
  expect(await readValue(traveller, `requests/${ref}`)).toEqual(
    requestRecord(traveller.uid, START),
  );
  expect(sweep()).toBe(0);
});

test('an accepted request removed while its driver is offline leaves him no passenger link', async () => {
  const store = new MemorySessionStore();
  const driver = await phoneOf(backend, store);
  const traveller = await phoneOf(backend);
  await driver.backend.database.set(
    `drivers/${driver.uid}`,
    driverRecord('Bram', { timestamp: clock, positiontime: clock }),
  );
  await ask(traveller, 'req-1', requestRecord(traveller.uid, clock));
  await accept(driver, traveller, 'req-1');
  driver.backend.close();
  await eventually(() => backend.server.connectionCount() === 1, 'the driver offline');

  await traveller.backend.database.remove('requests/req-1');
  await settled(traveller.backend);

  // His phone comes back (within his limit): the link is gone, and he is told what happened.
  const back = await reconnected(store);
  await eventually(() => ofType(back.inbox, 'requestStopping').length === 1, 'requestStopping');
  expect(ofType(back.inbox, 'requestStopping')).toEqual([
    {
      type: 'requestStopping',
      passenger: 'Anna',
      driverID: driver.uid,
      userID: traveller.uid,
      ref: 'req-1',
    },
  ]);
  expect(await readValue(back, `drivers/${driver.uid}/passengers`)).toBeNull();
  expect(await readValue(back, `drivers/${driver.uid}/drivername`)).toBe('Bram');
});

test('requests are kept until their limit; an accepted one that goes takes its link along', async () => {
  const { driver, ref } = await ride();
  const traveller = await phoneOf(backend);
  clock += 3 * MINUTE;
  await ask(traveller, 'req-2', requestRecord(traveller.uid, clock));

  // Minute by minute the driver's phone writes, and the requests grow old: the first one
  // (asked at 0) is past its limit at 11, the second one (asked at 3) at 14.
  const removedAt: { [minute: number]: number } = { 11: 1, 14: 1 };
  for (let minute = 4; minute <= 14; minute++) {
    clock = START + minute * MINUTE;
    await driver.backend.database.update(`drivers/${driver.uid}`, { positiontime: clock });
    expect([minute, sweep()]).toEqual([minute, removedAt[minute] ?? 0]);
    if (minute === 11) {
      await eventually(
        () => ofType(driver.inbox, 'requestStopping').length === 1,
        'requestStopping',
      );
      expect(ofType(driver.inbox, 'requestStopping')[0]).toMatchObject({ ref });
      expect(await readValue(driver, `drivers/${driver.uid}/passengers`)).toBeNull();
      expect(await ownRequests(traveller)).toEqual(['req-2']);
    }
  }
  expect(await ownRequests(traveller)).toEqual([]);
  // The driver stays: his phone writes.
  expect(await readValue(driver, `drivers/${driver.uid}/drivername`)).toBe('Bram');
});

test('the sweep stops with the server; after a start the records are judged by their own times', async () => {
  await ride();
  await backend.server.close();
  clock += 60 * MINUTE;
  expect(sweep()).toBe(0);
  await backend.restart();
  expect(sweep()).toBe(2);
});

/** The same device, back with its session: the messages kept for it arrive. */
async function reconnected(store: MemorySessionStore): Promise<Phone> {
  const phone = backend.phone(store);
  const inbox: Phone['inbox'] = [];
  phone.messaging.onMessage((data) => inbox.push(data));
  await eventually(() => phone.auth.currentUser() !== null, 'signed in again');
  return { backend: phone, uid: phone.auth.currentUser()!.uid, inbox };
}
