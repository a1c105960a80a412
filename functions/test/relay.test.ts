import functionsTest from 'firebase-functions-test';

import { relayDrivers, relayRequests } from '../src/index';
import { relayFunctions } from '../src/relayFunctions';
import { MARKS_NODE, type RelayServices } from '../src/relayHost';

// Offline: no project, nothing reaches Firebase; the messaging call and the database reads are
// replaced by the in-memory services below.
const fft = functionsTest();
afterAll(() => fft.cleanup());

type Node = { [key: string]: unknown };

/** A tree in memory with the reads, the transaction and the messaging call the relay makes. */
function memoryServices(tree: Node) {
  const sent: { topic: string; data: Readonly<Record<string, string>> }[] = [];
  const logged: string[] = [];
  const at = (path: string): unknown =>
    path.split('/').reduce<unknown>((node, key) => (node as Node | undefined)?.[key], tree);
  const services: RelayServices = {
    read: async (path) => at(path) ?? null,
    query: async (path, child, value) => {
      const matches = Object.entries((at(path) as Node | undefined) ?? {}).filter(
        ([, item]) => (item as Node)?.[child] === value,
      );
      return matches.length > 0 ? Object.fromEntries(matches) : null;
    },
    // As the database's transaction: the check and the mark in one step, whatever else runs.
    async claim(ref, id) {
      await Promise.resolve();
      const marks = ((tree.relay as Node | undefined)?.accepted as Node | undefined) ?? {};
      if (marks[ref] === id) return false;
      tree.relay = { accepted: { ...marks, [ref]: id } };
      return true;
    },
    release: async (ref) => {
      delete (((tree.relay as Node | undefined)?.accepted as Node | undefined) ?? {})[ref];
    },
    send: async (topic, data) => {
      if (topic === 'unreachable') throw new Error('messaging refused');
      sent.push({ topic, data });
    },
    log: (line) => logged.push(line),
  };
  return { services, sent, logged };
}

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

function write(path: string, before: unknown, after: unknown, params: Record<string, string>) {
  return {
    data: fft.makeChange(
      fft.database.makeDataSnapshot(before as never, path),
      fft.database.makeDataSnapshot(after as never, path),
    ),
    params,
  };
}

function triggers(tree: Node) {
  const memory = memoryServices(tree);
  const { relayRequests: requests, relayDrivers: drivers } = relayFunctions(() => memory.services);
  return {
    ...memory,
    request: (key: string, before: unknown, after: unknown) =>
      fft.wrap(requests)(write(`requests/${key}`, before, after, { key })),
    driver: (uid: string, before: unknown, after: unknown) =>
      fft.wrap(drivers)(write(`drivers/${uid}`, before, after, { uid })),
  };
}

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
  expect((both as Node).relay).toEqual({
    accepted: { r1: 'bram 1700000000000' },
  });

  // Offered again later and accepted again by him: a new acceptance, told again.
  const again = { ...accepted, timestamp: 1_700_000_900_000 };
  both.requests.r1 = again;
  await two.request('r1', { ...offered, timestamp: 1_700_000_900_000 }, again);
  expect(two.sent).toEqual([...acceptedPair, ...acceptedPair]);
});

test('removals: the driver of a removed request, the passengers of a removed driver; marks go', async () => {
  const tree: Node = {
    drivers: { bram: bramWithAnna },
    relay: { accepted: { r1: 'bram 1700000000000' } },
  };
  const run = triggers(tree);
  await run.request('r1', accepted, null);
  await run.driver('bram', bramWithAnna, null);
  expect(run.sent).toEqual([
    {
      topic: 'bram',
      data: { type: 'requestStopping', passenger: 'Anna', driverID: 'bram', userID: 'anna' },
    },
    { topic: 'anna', data: { type: 'driverStopping', driverName: 'Bram' } },
  ]);
  expect(tree.relay).toEqual({ accepted: {} });
  expect(MARKS_NODE).toBe('relay/accepted');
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
  await run.driver('bram', stopping, null);
  expect(run.sent).toEqual([
    { topic: 'anna', data: { type: 'driverStopping', driverName: 'Bram' } },
  ]);
  expect(run.logged).toEqual(['relay: driverStopping to unreachable not sent: messaging refused']);
});
