/*
 * Plays rides between simulated phones on a test server and checks the messages that follow from
 * their database writes. Phones write under drivers/ and requests/, the server reacts to what
 * changed, and the messages land in each phone's inbox. A message that should come is awaited with
 * eventually; one that should not come, or not twice, is checked only after the phones have
 * settled, as an immediate look could be too early. The closing group calls changedRecords
 * directly, with before and after trees made by hand.
 */
import { openAccess } from '../authorize';
import { changedRecords } from '../relay/relayHost';
import { plainCommit } from '../treeStore';

import { eventually, settled, startTestServer, type TestServer } from './harness';
import {
  accept,
  destination,
  driverRecord,
  ofType,
  phoneOf,
  pickup,
  readValue,
  requestRecord,
  ask,
} from './relayPhones';

let backend: TestServer;
// A server for each test: several of them use the same key req-1 and count messages from the
// start.
beforeEach(async () => {
  backend = await startTestServer();
});
afterEach(async () => {
  await backend.stop();
});

test('a whole ride: request, acceptance, and a withdrawal that takes the link with it', async () => {
  const [driver, traveller] = [await phoneOf(backend), await phoneOf(backend)];
  expect((await driver.backend.database.set(`drivers/${driver.uid}`, driverRecord())).ok).toBe(
    true,
  );

  // The key is made before anything is written, so the test knows which ref the messages have to
  // carry.
  const ref = driver.backend.database.pushKey('requests');
  expect((await ask(traveller, ref, requestRecord(traveller.uid))).ok).toBe(true);
  await eventually(() => ofType(driver.inbox, 'request').length === 1, 'the request');
  // The whole message is compared: coordinates are numbers in the test's data but travel as text,
  // and an extra field would fail here.
  expect(driver.inbox[0]).toEqual({
    type: 'request',
    ref,
    passenger: 'Anna',
    userID: traveller.uid,
    lat: String(pickup.lat),
    long: String(pickup.lng),
    destLat: String(destination.lat),
    destLong: String(destination.lng),
  });

  // The driver accepts: the request and the passenger link in one write; the acceptance is
  // told once it is in.
  await accept(driver, traveller, ref);
  await eventually(() => ofType(driver.inbox, 'accepted-driver').length === 1, 'accepted');
  await eventually(() => ofType(traveller.inbox, 'accepted').length === 1);
  expect(ofType(traveller.inbox, 'accepted')).toEqual([
    { type: 'accepted', driver: 'Bram', driverID: driver.uid, ref },
  ]);
  expect(ofType(driver.inbox, 'accepted-driver')).toEqual([
    { type: 'accepted-driver', passenger: 'Anna', ref },
  ]);

  // The traveller withdraws: the driver is told, and the server removes the link itself.
  await traveller.backend.database.remove(`requests/${ref}`);
  // The message is the signal to wait for. The link is read right after it without another wait,
  // so it has to be gone by the time the driver has been told.
  await eventually(() => ofType(driver.inbox, 'requestStopping').length === 1, 'requestStopping');
  expect(ofType(driver.inbox, 'requestStopping')).toEqual([
    {
      type: 'requestStopping',
      passenger: 'Anna',
      driverID: driver.uid,
      userID: traveller.uid,
      ref,
    },
  ]);
  expect(await readValue(driver, `drivers/${driver.uid}/passengers`)).toBeNull();
  // His phone removes it as well, as told: a repeat that changes nothing.
  expect(
    (await driver.backend.database.remove(`drivers/${driver.uid}/passengers/${traveller.uid}`)).ok,
  ).toBe(true);

  // With no passenger left, his stopping tells nobody.
  await driver.backend.database.remove(`drivers/${driver.uid}`);
  // Both phones settle before the counts are read. The counts cover the whole ride, so they also
  // show that the driver's repeated removal of the link produced no second requestStopping.
  await Promise.all([settled(traveller.backend), settled(driver.backend)]);
  expect(ofType(traveller.inbox, 'driverStopping')).toEqual([]);
  expect(ofType(traveller.inbox, 'accepted')).toHaveLength(1);
  expect(ofType(driver.inbox, 'request')).toHaveLength(1);
  expect(ofType(driver.inbox, 'requestStopping')).toHaveLength(1);
});

test('a driver who stops with a passenger: she is told which request, and it is on offer again', async () => {
  const [driver, traveller, other] = [
    await phoneOf(backend),
    await phoneOf(backend),
    await phoneOf(backend),
  ];
  // The order matters: this driver is accepted before the other one comes online, so the other
  // meets a request that is already taken.
  await driver.backend.database.set(`drivers/${driver.uid}`, driverRecord());
  const ref = 'req-1';
  await ask(traveller, ref, requestRecord(traveller.uid));
  await accept(driver, traveller, ref);
  await eventually(() => ofType(traveller.inbox, 'accepted').length === 1, 'accepted');
  // Another driver along the same road comes online; the request is taken, so he gets nothing.
  await other.backend.database.set(`drivers/${other.uid}`, driverRecord('Cor'));
  // An empty inbox proves something only once the phone has settled; before that, a message could
  // still be under way.
  await settled(other.backend);
  expect(other.inbox).toEqual([]);

  // Removes the whole driver record, passenger link included. The passenger is told which of her
  // requests it concerns, through its ref.
  await driver.backend.database.remove(`drivers/${driver.uid}`);
  await eventually(() => ofType(traveller.inbox, 'driverStopping').length === 1, 'driverStopping');
  expect(ofType(traveller.inbox, 'driverStopping')).toEqual([
    { type: 'driverStopping', driverName: 'Bram', ref },
  ]);
  // The server gave it back, whether her page is open or not: on offer, to the other driver.
  expect(await readValue(traveller, `requests/${ref}`)).toEqual(requestRecord(traveller.uid));
  // The other driver has written nothing since he came online, so it is the request's return alone
  // that brings him this message.
  await eventually(() => ofType(other.inbox, 'request').length === 1, 'the request again');
  expect(ofType(other.inbox, 'request')[0]).toMatchObject({ ref, userID: traveller.uid });

  // Her page offers it again as well, with a new time: nobody is told twice.
  await traveller.backend.database.update(`requests/${ref}`, {
    ready: 1,
    timestamp: 1_700_000_900_000,
    driveruid: null,
    drivername: null,
  });
  // Counts after her repeated offer: one request for the other driver and one driverStopping for
  // her, both from before that update.
  await Promise.all([settled(traveller.backend), settled(other.backend)]);
  expect(ofType(other.inbox, 'request')).toHaveLength(1);
  expect(ofType(traveller.inbox, 'driverStopping')).toHaveLength(1);
});

test('an acceptance written in one multi-path update is told once', async () => {
  const [driver, traveller] = [await phoneOf(backend), await phoneOf(backend)];
  const ref = 'req-1';
  await ask(traveller, ref, requestRecord(traveller.uid));
  // Keys are paths from the root, so the driver's record with its passenger link and three fields
  // of the request change in a single commit. The acceptance shows in both records, yet it may
  // lead to only one message for each side.
  await driver.backend.database.update('', {
    [`drivers/${driver.uid}`]: {
      ...driverRecord(),
      passengers: { [traveller.uid]: { passengerId: traveller.uid, requestKey: ref } },
    },
    [`requests/${ref}/driveruid`]: driver.uid,
    [`requests/${ref}/drivername`]: 'Bram',
    [`requests/${ref}/ready`]: 3,
  });
  await eventually(() => ofType(traveller.inbox, 'accepted').length === 1);
  // The wait above ends at the first message; settling gives a second one the time to arrive and
  // fail the count.
  await Promise.all([settled(traveller.backend), settled(driver.backend)]);
  expect(ofType(traveller.inbox, 'accepted')).toHaveLength(1);
  expect(ofType(driver.inbox, 'accepted-driver')).toHaveLength(1);
});

test('drivers in the tree at start-up are available; one coming online gets the pending request', async () => {
  const driver = await phoneOf(backend);
  await driver.backend.database.set(`drivers/${driver.uid}`, driverRecord());
  // The driver's phone stays as it is and reconnects by itself. It does not write its record
  // again, so the restarted server can know him only from the stored tree.
  await backend.server.close();
  await backend.restart();
  await eventually(() => driver.backend.connection.connected, 'the reconnect');

  const traveller = await phoneOf(backend);
  await ask(traveller, 'req-1', requestRecord(traveller.uid));
  await eventually(
    () => ofType(driver.inbox, 'request').length === 1,
    'the request after a restart',
  );

  // The reverse order: the request is already waiting when this driver first writes his record,
  // and it has to reach him without being written again.
  const late = await phoneOf(backend);
  await late.backend.database.set(`drivers/${late.uid}`, driverRecord('Cor'));
  await eventually(() => ofType(late.inbox, 'request').length === 1, 'the pending request');
  expect(ofType(late.inbox, 'request')[0]).toMatchObject({ ref: 'req-1', userID: traveller.uid });
});

test('a malformed record changes nothing for the writer and sends nothing', async () => {
  // The access rules refuse such requests from a phone; the relay copes with them all the same.
  await backend.stop();
  // Assigned to the shared variable so that afterEach stops this server; the one from beforeEach
  // was stopped just before. Open access lets the malformed records through to the relay.
  backend = await startTestServer({ access: openAccess });
  const [driver, traveller] = [await phoneOf(backend), await phoneOf(backend)];
  await driver.backend.database.set(`drivers/${driver.uid}`, driverRecord());
  for (const record of [
    { ...requestRecord(traveller.uid), lat: 'hier' },
    { ...requestRecord(traveller.uid), uid: '' },
    'zomaar',
  ]) {
    // The writer gets a normal success for a latitude that is no number, for an empty uid and for
    // a record that is a bare string.
    expect((await ask(traveller, 'bad', record)).ok).toBe(true);
  }
  // The same for a driver: his route becomes a text while the rest of his record stays.
  expect((await driver.backend.database.set(`drivers/${driver.uid}/route`, 'A12')).ok).toBe(true);
  await settled(driver.backend);
  expect(driver.inbox).toEqual([]);
  // No log line starting with "relay" means the records were passed over quietly, not caught as an
  // error and logged.
  expect(backend.logLines.filter((line) => line.startsWith('relay'))).toEqual([]);
});

describe('changedRecords', () => {
  const a = { ready: 1 };
  const b = { ready: 3 };
  const d = { drivername: 'Bram' };
  const tree = (requests?: object, drivers?: object) => ({
    ...(requests && { requests }),
    ...(drivers && { drivers }),
  });
  // The root needs its own case, because splitting an empty path gives one empty segment instead
  // of none.
  const seg = (path: string) => ({ segments: path === '' ? [] : path.split('/'), value: null });

  // Each row gives the tree before, the tree after, the written paths and the records expected.
  // With the whole requests node written, r1 is gone, r3 is new and r2 is unchanged, so only r1
  // and r3 are named. A path deep inside a record, such as drivers/u1/passengers/p, names the
  // record drivers/u1. Writes under other nodes name nothing.
  test.each([
    [
      'a field of one request',
      tree({ r1: a, r2: a }),
      tree({ r1: b, r2: a }),
      ['requests/r1/ready'],
      ['requests/r1'],
    ],
    [
      'the whole requests node',
      tree({ r1: a, r2: a }),
      tree({ r2: a, r3: b }),
      ['requests'],
      ['requests/r1', 'requests/r3'],
    ],
    [
      'the root',
      tree({ r1: a }, { u1: d }),
      tree(undefined, { u1: d, u2: d }),
      [''],
      ['requests/r1', 'drivers/u2'],
    ],
    [
      'a passenger link and a request at once',
      tree({ r1: a }, { u1: d }),
      tree({ r1: b }, { u1: { ...d, passengers: { p: {} } } }),
      ['requests/r1/ready', 'drivers/u1/passengers/p'],
      ['requests/r1', 'drivers/u1'],
    ],
    ['another node', tree({ r1: a }), { ...tree({ r1: a }), users: { u: 1 } }, ['users/u'], []],
  ])('%s', (_label, before, after, paths, expected) => {
    // Untouched records are the same objects before and after, as the tree keeps them.
    const share = (
      from: Record<string, Record<string, unknown>>,
      to: Record<string, Record<string, unknown>>,
    ) => {
      // Records with equal JSON get the very object from before. A key missing from before gives
      // undefined, which equals no JSON text, so a new record keeps its own object.
      for (const node of ['requests', 'drivers'])
        for (const key of Object.keys(to[node] ?? {}))
          if (JSON.stringify(from[node]?.[key]) === JSON.stringify(to[node][key]))
            to[node][key] = from[node][key];
    };
    // Has to run before the commit is built, since it changes the after tree in place.
    share(before as never, after as never);
    const changes = changedRecords(plainCommit(before as never, after as never), paths.map(seg));
    // Sorted on both sides, so the order of the result is free, but a record reported twice would
    // still fail. The expected list is copied first because sort works in place.
    expect(changes.map((change) => `${change.node}/${change.key}`).sort()).toEqual(
      [...expected].sort(),
    );
  });
});
