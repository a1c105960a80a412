import functionsTest from 'firebase-functions-test';

import { relayDrivers, relayRequests } from '../src/index';
import { MARKS_NODE } from '../src/relayHost';
import type { Node } from './fixtures/memoryTree';
import { relayTriggers } from './fixtures/relayTriggers';

// Offline: no project, nothing reaches Firebase; the messaging call and the database reads are
// replaced by the in-memory services below.
const fft = functionsTest();
afterAll(() => fft.cleanup());

const route = Array.from({ length: 21 }, (_, i) => ({
  lat: 52.09 + i * 0.003,
  lng: 5.12 + i * 0.013,
}));
const bram = { drivername: 'Bram', lat: 52.09, long: 5.12, route };
const offered = {
  timestamp: 1_700_000_000_000,
  ready: 1,
  uid: 'anna',
  name: 'Anna',
  lat: 52.102,
  long: 5.17,
  destlat: 52.146,
  destlong: 5.36,
};
const accepted = { ...offered, ready: 3, driveruid: 'bram', drivername: 'Bram' };
const link = { passengerId: 'anna', passengerName: 'Anna', extraDrivingTime: 3 };
const bramWithAnna = { ...bram, passengers: { anna: link } };

const triggers = (tree: Node) => relayTriggers(fft, tree);

test('the triggers watch every request and every driver record', () => {
  expect(relayRequests.__endpoint.eventTrigger).toMatchObject({
    eventType: 'google.firebase.database.ref.v1.written',
    eventFilterPathPatterns: { ref: 'requests/{key}' },
  });
  expect(relayDrivers.__endpoint.eventTrigger).toMatchObject({
    eventFilterPathPatterns: { ref: 'drivers/{uid}' },
  });
});

test('a new request goes to the driver whose route fits', async () => {
  const tree = {
    drivers: {
      bram,
      elsewhere: { ...bram, route: route.map((p) => ({ lat: p.lat + 1, lng: p.lng })) },
    },
    requests: { r1: offered },
  };
  const run = triggers(tree);
  await run.request('r1', null, offered);
  expect(run.sent).toEqual([
    {
      topic: 'bram',
      data: {
        type: 'request',
        ref: 'r1',
        passenger: 'Anna',
        userID: 'anna',
        lat: '52.102',
        long: '5.17',
        destLat: '52.146',
        destLong: '5.36',
      },
    },
  ]);
});

test('an acceptance is told once, whichever write lands last and however the runs overlap', async () => {
  const acceptedPair = [
    { topic: 'anna', data: { type: 'accepted', driver: 'Bram', driverID: 'bram', ref: 'r1' } },
    { topic: 'bram', data: { type: 'accepted-driver', passenger: 'Anna', ref: 'r1' } },
  ];
  // The request first: its run sees no link yet; the link's run tells.
  const one = triggers({ drivers: { bram }, requests: { r1: accepted } });
  await one.request('r1', offered, accepted);
  expect(one.sent).toEqual([]);
  const both = { drivers: { bram: bramWithAnna }, requests: { r1: accepted } };
  const two = triggers(both);
  // Both writes are in by the time both runs read: both see a complete acceptance, at once.
  await Promise.all([two.request('r1', offered, accepted), two.driver('bram', bram, bramWithAnna)]);
  expect(two.sent).toEqual(acceptedPair);
  expect(((both as Node).relay as Node).accepted).toEqual({ r1: 'bram 1700000000000' });

  // Offered again later and accepted again by him: a new acceptance, told again.
  const again = { ...accepted, timestamp: 1_700_000_900_000 };
  both.requests.r1 = again;
  await two.request('r1', { ...offered, timestamp: 1_700_000_900_000 }, again);
  expect(two.sent).toEqual([...acceptedPair, ...acceptedPair]);
});

test('removals: the driver of a removed request, the passengers of a removed driver; marks go', async () => {
  const tree: Node = {
    drivers: { bram: bramWithAnna },
    requests: { r2: { ...accepted, uid: 'kees', name: 'Kees' } },
    relay: { accepted: { r1: 'bram 1700000000000' } },
  };
  const run = triggers(tree);
  await run.request('r1', accepted, null);
  const bramWithKees = { ...bram, passengers: { kees: { ...link, passengerId: 'kees' } } };
  await run.driver('bram', bramWithKees, null);
  expect(run.sent).toEqual([
    {
      topic: 'bram',
      data: {
        type: 'requestStopping',
        passenger: 'Anna',
        driverID: 'bram',
        userID: 'anna',
        ref: 'r1',
      },
    },
    { topic: 'kees', data: { type: 'driverStopping', driverName: 'Bram', ref: 'r2' } },
  ]);
  expect((tree.relay as Node).accepted).toEqual({});
  expect(MARKS_NODE).toBe('relay/accepted');
});

test('a removed accepted request takes its passenger link along, once', async () => {
  const tree: Node = { drivers: { bram: bramWithAnna }, requests: {} };
  const run = triggers(tree);
  await run.request('r1', accepted, null);
  expect(tree.drivers).toEqual({ bram });
  expect(run.written).toEqual(['drivers/bram/passengers/anna']);
  // The driver's phone removes it as told, or the run comes again: nothing more to write.
  await run.request('r1', accepted, null);
  expect(run.written).toHaveLength(1);
});

test('a driver who goes gives his passengers their requests back, and they are offered again', async () => {
  const cor = { ...bram, drivername: 'Cor' };
  const tree: Node = {
    drivers: { cor },
    requests: { r1: accepted },
    relay: { accepted: { r1: 'bram 1700000000000' } },
  };
  const run = triggers(tree);
  await run.driver('bram', bramWithAnna, null);
  expect(run.sent).toEqual([
    { topic: 'anna', data: { type: 'driverStopping', driverName: 'Bram', ref: 'r1' } },
  ]);
  expect((tree.requests as Node).r1).toEqual(offered);

  // The give-back is a write of its own: its run offers the request to the drivers along it,
  // and forgets the acceptance, so that the next one is told although the time stays.
  await run.request('r1', accepted, offered);
  expect(run.sent.slice(1).map(({ topic, data }) => [topic, data.type, data.ref])).toEqual([
    ['cor', 'request', 'r1'],
  ]);
  expect((tree.relay as Node).accepted).toEqual({});

  // Her phone puts it back as well, or the driver's run comes again: nothing more is written.
  await run.driver('bram', bramWithAnna, null);
  expect(run.written).toEqual(['requests/r1']);
});

test('a driver coming online gets the pending request; moving sends nothing', async () => {
  const tree = {
    drivers: { bram },
    requests: { r1: offered, r2: accepted, r3: { ...offered, uid: 'bram' } },
  };
  const run = triggers(tree);
  await run.driver('bram', null, bram);
  expect(run.sent.map(({ topic, data }) => [topic, data.type, data.ref])).toEqual([
    ['bram', 'request', 'r1'],
  ]);
  await run.driver('bram', bram, { ...bram, lat: 52.1 });
  expect(run.sent).toHaveLength(1);
});

test('a malformed record sends nothing; a refused message is logged and the others go', async () => {
  const run = triggers({ drivers: { bram } });
  await run.request('r1', null, { ...offered, lat: 'hier' });
  await run.request('r1', null, 'zomaar');
  await run.driver('bram', null, { ...bram, route: 'A12' });
  expect(run.sent).toEqual([]);

  const stopping = { ...bram, passengers: { unreachable: link, anna: link } };
  const tree: Node = { requests: { r1: accepted, r2: { ...accepted, uid: 'unreachable' } } };
  const stops = triggers(tree);
  await stops.driver('bram', stopping, null);
  expect(stops.sent).toEqual([
    { topic: 'anna', data: { type: 'driverStopping', driverName: 'Bram', ref: 'r1' } },
  ]);
  expect(stops.logged).toEqual([
    'relay: driverStopping to unreachable not sent: messaging refused',
  ]);
  // Both are given back all the same.
  expect(tree.requests).toEqual({ r1: offered, r2: { ...offered, uid: 'unreachable' } });
});
