/*
 * Checks end to end what a running backend lets a phone read, write, upload, join and connect to.
 * Each describe block starts its own server in a hook and keeps it in the shared `backend`; the
 * tests then act through real phones or bare WebSockets and judge by replies, delivered events and
 * the stored tree. Setup steps mostly go through `must`, so that a broken setup stops the test
 * instead of looking like an expected refusal. Where a test claims that nothing arrives, it first
 * awaits `settled`; where something should arrive, it waits with `eventually`.
 */
import { WebSocket } from 'ws';

import type { Op, Requests } from '../../protocol/wire';
import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';
import type { PushData } from '../../src/platform/messaging/types';
import type { UploadObserver } from '../../src/platform/storage/types';
import { givenBackFields } from '../../protocol/rideRecords';
import { INITIAL_PROFILE_OBJECT } from '../server';

import {
  acceptanceOf,
  driverRecordOf,
  linkOf,
  newRequestOf,
  requestOf,
  treeAttacks,
  type Cast,
  type TreeAttempt,
} from './attacks';
import {
  eventually,
  JPEG_BYTES,
  settled,
  signedUpPhone,
  startTestServer,
  storedTree,
  uniqueEmail,
  type TestServer,
} from './harness';

type Phone = ReturnType<TestServer['phone']>;

/**
 * Assigned in the hooks, so it is still undefined while the describe bodies run and the tests are
 * being collected. Read it inside a hook, a test or a function called from one.
 */
let backend: TestServer;

/**
 * Reads the user at the moment of the call, so the same phone gives another uid after a new
 * sign-up. With nobody signed in it gives '', and a path built from that would name no user.
 */
const uidOf = (phone: Phone) => phone.auth.currentUser()?.uid ?? '';

/**
 * Database and auth calls report a refusal as `ok: false` instead of rejecting, so a plain `await`
 * would pass over it. This turns such an outcome into an error that names the step and shows the
 * whole reply.
 */
async function must<T extends { ok: boolean }>(outcome: Promise<T>, what: string): Promise<T> {
  const done = await outcome;
  if (!done.ok) throw new Error(`${what} failed: ${JSON.stringify(done)}`);
  return done;
}

/**
 * The tree of the attacks, made as the app makes it: each user writes his own records (a
 * semi-request on offer and a semi-accepted one among his requests), a driver accepts a request,
 * and the attacker accepts one himself. The driver links the victim to the ride; the attacker
 * drives the victim until he gives the request back, rides with the driver until he withdraws
 * his own request, and writes himself a link without a request for the driver.
 */
async function rideTree(
  victim: Phone,
  attacker: Phone,
  driver: Phone,
  rider: Phone,
): Promise<Cast> {
  const cast = {
    victim: uidOf(victim),
    attacker: uidOf(attacker),
    driver: uidOf(driver),
    rider: uidOf(rider),
  };
  const db = victim.database;
  await must(
    db.update(`users/${cast.victim}`, {
      name: 'Vera Slachtoffer',
      email: 'vera@example.nl',
      phone: '0612345678',
      picture: 'initialProfile.jpg',
    }),
    'the user record',
  );
  await must(db.set(`cars/${cast.victim}/c1`, { name: 'Golf', brand: 'VW' }), 'the car');
  await must(db.set(`locations/${cast.victim}/l1`, { name: 'Thuis' }), 'the favourite');
  // `as const` keeps each pair a tuple; without it both variables would have the type "phone or
  // string". The records exist before the first acceptance below.
  for (const [phone, uid] of [
    [victim, cast.victim],
    [driver, cast.driver],
    [attacker, cast.attacker],
    [rider, cast.rider],
  ] as const) {
    await must(phone.database.set(`drivers/${uid}`, driverRecordOf('X')), `the record of ${uid}`);
  }
  // Each of the victim's requests is asked long ago, so that the next may follow it.
  const ask = (phone: Phone, uid: string, key: string, request: unknown) =>
    must(phone.database.update('', newRequestOf(uid, key, request) as never), `request ${key}`);
  // The four keys end differently: `offered` is accepted by nobody, `accepted` goes to the driver,
  // `mine` stays with the second account, and `givenBack` is accepted by that account and then
  // returned.
  for (const key of ['offered', 'accepted', 'mine', 'givenBack']) {
    await ask(victim, cast.victim, key, requestOf(cast.victim));
  }
  await ask(victim, cast.victim, 'semiOffered', requestOf(cast.victim, { ready: 20 }));
  // No phone makes a request semi-accepted (21): the attacks on one meet none here.
  const accept = (phone: Phone, key: string, uid: string, traveller = cast.victim) =>
    must(phone.database.update('', acceptanceOf(uid, key, traveller) as never), `accepting ${key}`);
  await accept(driver, 'accepted', cast.driver);
  await accept(attacker, 'mine', cast.attacker);
  await must(
    driver.database.update(`users/${cast.driver}`, {
      name: 'Dirk Bestuurder',
      phone: '06-87654321',
    }),
    "the driver's user record",
  );
  await accept(attacker, 'givenBack', cast.attacker);
  await must(attacker.database.update('requests/givenBack', givenBackFields()), 'giving back');
  // Asked, accepted and removed in this order: the driver can accept the request only while it
  // exists, and the removal leaves the tree as it is after a ride that was called off.
  await ask(attacker, cast.attacker, 'withdrawn', requestOf(cast.attacker));
  await accept(driver, 'withdrawn', cast.driver, cast.attacker);
  await must(attacker.database.remove('requests/withdrawn'), 'withdrawing');
  // Both ride with the rider: the attacker's request is his one live one.
  await ask(victim, cast.victim, 'riderVictim', requestOf(cast.victim));
  await accept(rider, 'riderVictim', cast.rider);
  // This one carries the present time, where the earlier requests keep the old default of
  // `requestOf`. It is also the last that this account asks, so no later request has to follow a
  // live one.
  await ask(
    attacker,
    cast.attacker,
    'riderAttacker',
    requestOf(cast.attacker, { timestamp: Date.now() }),
  );
  await accept(rider, 'riderAttacker', cast.rider, cast.attacker);
  return cast;
}

/** Sends the attempt over the phone's own socket, as a phone could. */
function send(phone: Phone, attempt: TreeAttempt) {
  // A subscription gets the fixed number 7777, by which the table test picks its events out of all
  // that the phone receives. Change both together, or a leaked value would go unnoticed.
  switch (attempt.op) {
    case 'subscribe':
      return phone.connection.request('subscribe', { sub: 7777, path: attempt.path });
    case 'read':
    case 'remove':
      return phone.connection.request(attempt.op, { path: attempt.path });
    default: {
      // Once `op` is split from its arguments, TypeScript can no longer tie the one to the other,
      // hence the casts. A row with arguments that do not fit its operation would show up only in
      // the server's reply.
      const { op, ...args } = attempt;
      return phone.connection.request(op as Op, args as Requests[Op]);
    }
  }
}

describe('the attack table against a running backend', () => {
  let cast: Cast;
  let attacker: Phone;
  let anonymous: Phone;
  // One server and one tree serve the whole table, since no row should change anything. Each row
  // takes its own `before`, so a row that does get through fails by itself and the next compares
  // with the tree it finds.
  beforeAll(async () => {
    backend = await startTestServer();
    const [victim, driver] = [await signedUpPhone(backend), await signedUpPhone(backend)];
    const rider = await signedUpPhone(backend);
    attacker = await signedUpPhone(backend);
    // Never signs up. Its refusals must still read 'permission-denied', not the 'unauthenticated'
    // that a bare socket gets before its hello in the sessions block.
    anonymous = backend.phone();
    cast = await rideTree(victim, attacker, driver, rider);
  });
  afterAll(async () => {
    await backend.stop();
  });

  // `test.each` needs its rows at collection, before `beforeAll` has filled `cast`. These made-up
  // uids therefore serve for the titles and the number of rows alone.
  const rows = () => treeAttacks({ victim: 'v', attacker: 'a', driver: 'd', rider: 'r' });
  // Builds the table again with the real uids and takes the attempt at the same place: the title
  // of row 3 comes from `rows()[3]`, its attempt from `treeAttacks(cast)[3][1]`. This holds as
  // long as the table's order and length do not depend on the cast.
  const attemptOf = (index: number) => treeAttacks(cast)[index][1];
  // The phones are passed as functions because both variables are still unassigned when this list
  // is built.
  describe.each([
    ['a second account', () => attacker],
    ['a socket that never signed in', () => anonymous],
  ])('from %s', (_who, phone) => {
    test.each(rows().map(([what], index) => [what, index] as const))(
      '%s is refused and changes nothing',
      async (_what, index) => {
        const before = storedTree(backend);
        const events: unknown[] = [];
        // Listening starts before the attempt is sent and stops after `settled`, so that a value
        // sent ahead of the refusal or shortly after it is caught too.
        const stop = phone().connection.onEvent((event) => events.push(event));
        const reply = await send(phone(), attemptOf(index));
        expect(reply).toMatchObject({ ok: false, code: 'permission-denied' });
        await settled(phone());
        stop();
        expect(events.filter((event) => (event as { sub?: number }).sub === 7777)).toEqual([]);
        expect(storedTree(backend)).toEqual(before);
      },
    );

    test("joining another's topic is refused", async () => {
      const reply = await phone().connection.request('topicSubscribe', {
        topic: `/topics/${cast.victim}`,
      });
      expect(reply).toMatchObject({ ok: false, code: 'permission-denied' });
    });

    // The first row pairs real JPEG bytes with the name of the default picture, the second pairs
    // HTML bytes with another name. Both declare the type text/html.
    test.each([
      ['over the default picture', INITIAL_PROFILE_OBJECT, JPEG_BYTES],
      ['of HTML as a picture', 'profilePictures/page', Buffer.from('<!doctype html><script>')],
    ])('an upload %s is refused and stores nothing', async (_what, path, bytes) => {
      // An upload reports through its observer, so both endings resolve the promise to a text that
      // can be compared. A rejection would lose the difference between a refusal and a broken
      // test.
      const result = await new Promise<string>((resolve) => {
        const observer: UploadObserver = {
          progress: () => {},
          error: (reason) => resolve(`error: ${reason}`),
          complete: () => resolve('complete'),
        };
        phone().storage.upload(
          path,
          { bytes, type: 'text/html' },
          'application/octet-stream',
          observer,
        );
      });
      expect(result).toBe('error: permission denied');
      // Encoding turns the slash of the name into %2F: `profilePictures/page` is asked for as
      // `profilePictures%2Fpage`.
      const served = await fetch(`${backend.server.url}/storage/${encodeURIComponent(path)}`);
      // The default picture may rightly be served, so a 404 can not be demanded of both rows. What
      // counts is that no answer holds the uploaded script; the body is read only when the status
      // is not 404.
      expect(served.status === 404 || !(await served.text()).includes('<script>')).toBe(true);
    });
  });
});

describe('the app\u2019s own flows with the rules on', () => {
  // A new server for each test: they write fixed keys such as `r1`, and one expects the whole
  // `drivers` branch to be gone at its end.
  beforeEach(async () => {
    backend = await startTestServer();
  });
  afterEach(async () => {
    await backend.stop();
  });

  test('a picture is uploaded as the app does it, and a second upload to its name is refused', async () => {
    const phone = await signedUpPhone(backend);
    const put = (bytes: Uint8Array) =>
      new Promise<string>((resolve) =>
        phone.storage.upload(
          'profilePictures/k1',
          { bytes, type: 'x' },
          'application/octet-stream',
          {
            progress: () => {},
            error: (reason) => resolve(`error: ${reason}`),
            complete: () => resolve('complete'),
          },
        ),
      );
    expect(await put(JPEG_BYTES)).toBe('complete');
    // The same bytes from the same user as a moment ago, so the refusal can only come from the
    // name being taken.
    expect(await put(JPEG_BYTES)).toBe('error: permission denied');
    expect((await phone.storage.downloadUrl('profilePictures/k1')).ok).toBe(true);
    // A phone without a user gets no address for the picture, though the picture exists.
    expect((await backend.phone().storage.downloadUrl('profilePictures/k1')).ok).toBe(false);
  });

  test('of two drivers accepting one request, one wins and the other is refused as taken; and stays refused', async () => {
    const [traveller, first, second] = [
      await signedUpPhone(backend),
      await signedUpPhone(backend),
      await signedUpPhone(backend),
    ];
    const [t, d1, d2] = [uidOf(traveller), uidOf(first), uidOf(second)];
    for (const [phone, uid] of [
      [first, d1],
      [second, d2],
    ] as const) {
      await must(phone.database.set(`drivers/${uid}`, driverRecordOf('X')), 'the record');
    }
    const ask = (key: string, ready: number) =>
      must(
        traveller.database.update('', newRequestOf(t, key, requestOf(t, { ready })) as never),
        key,
      );
    // Returns the bare outcome, without `must`, because one of the two acceptances has to fail.
    const accept = (phone: Phone, uid: string, key: string) =>
      phone.database.update('', acceptanceOf(uid, key, t) as never);

    await ask('semi', 20);
    // Both acceptances are sent before either is answered. Which one wins is left open: the test
    // counts one success and works out the winner from it.
    const outcomes = await Promise.all([accept(first, d1, 'semi'), accept(second, d2, 'semi')]);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    const loser = outcomes.find((outcome) => !outcome.ok);
    expect(loser).toMatchObject({ code: 'permission-denied' });
    // `Promise.all` keeps the order of its list whatever finishes first, so `outcomes[0]` belongs
    // to the first driver.
    const winner = outcomes[0].ok ? d1 : d2;
    const tree = storedTree(backend) as {
      requests: { [key: string]: unknown };
      drivers: { [uid: string]: { passengers?: unknown } };
    };
    // The whole request is compared, so a leftover of the loser's write would show. `ready` has
    // gone from 20 to 3; both drivers are named 'X', so `driveruid` is what tells them apart.
    expect(tree.requests.semi).toEqual({
      ...requestOf(t),
      driveruid: winner,
      drivername: 'X',
      ready: 3,
    });
    // Once taken, it stays taken for the loser too.
    const loserPhone = winner === d1 ? second : first;
    expect(await accept(loserPhone, winner === d1 ? d2 : d1, 'semi')).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    expect(tree.drivers[winner].passengers).toEqual({ [t]: linkOf(t, 'semi') });
    // An acceptance is one update at the root. Refused, it must leave no part behind, so the
    // loser's record has no passengers at all.
    expect(tree.drivers[winner === d1 ? d2 : d1].passengers).toBeUndefined();
  });

  test('the traveller follows his driver only while his ride lasts, and a fix after the record went recreates nothing', async () => {
    const [driver, traveller] = [await signedUpPhone(backend), await signedUpPhone(backend)];
    const [d, t] = [uidOf(driver), uidOf(traveller)];
    await must(driver.database.set(`drivers/${d}`, driverRecordOf('Dirk')), 'record');
    await must(traveller.database.update('', newRequestOf(t, 'r1') as never), 'the request');
    expect((await traveller.database.read(`drivers/${d}/lat`)).ok).toBe(false);
    await must(driver.database.update('', acceptanceOf(d, 'r1', t) as never), 'the accept');
    // The accepted ride opens single fields such as `lat`, not the record as a whole, nor its
    // route.
    expect((await traveller.database.read(`drivers/${d}`)).ok).toBe(false);
    expect((await traveller.database.read(`drivers/${d}/route`)).ok).toBe(false);
    const seen: unknown[] = [];
    traveller.database.subscribe(`drivers/${d}/lat`, (lat) => seen.push(lat.val()));
    // The current value comes first on subscribing. Waiting for it keeps the move below from being
    // merged into that first value.
    await eventually(() => seen.length === 1);
    // Gives the bare outcome, since the last move of the test is expected to be refused.
    const move = (lat: number) =>
      driver.database.update(`drivers/${d}`, { lat, long: 5.2, positiontime: Date.now() });
    await must(move(52.2), 'a move');
    await eventually(() => seen.length === 2);
    // Removing the link ends the traveller's view even though his request still stands.
    await must(driver.database.remove(`drivers/${d}/passengers/${t}`), 'the link removed');
    await must(move(52.3), 'another move');
    await settled(traveller);
    // 52.1 is the position in the driver's record at the start and 52.2 the move during the ride;
    // 52.3 came after the link was gone and must be missing.
    expect(seen).toEqual([52.1, 52.2]);

    await must(driver.database.remove(`drivers/${d}`), 'the trip ended');
    // An update on a missing path could otherwise create it, and a late position would bring back
    // a record of three fields.
    expect(await move(52.4)).toMatchObject({ ok: false, code: 'permission-denied' });
    expect((storedTree(backend) as { drivers?: unknown }).drivers).toBeUndefined();
  });
});

describe('phone numbers during a ride', () => {
  beforeEach(async () => {
    backend = await startTestServer();
  });
  afterEach(async () => {
    await backend.stop();
  });

  test("the traveller and his driver read each other's number while the ride lasts, and not after it", async () => {
    const [traveller, driver] = [await signedUpPhone(backend), await signedUpPhone(backend)];
    const [t, d] = [uidOf(traveller), uidOf(driver)];
    await must(traveller.database.update(`users/${t}`, { phone: '06 1234 5678' }), 'own phone');
    await must(driver.database.update(`users/${d}`, { phone: '+31 6-8765 4321' }), 'own phone');
    // The order is fixed: first what the traveller reads of the driver, then what the driver reads
    // of the traveller. The numbers expected during the ride follow it.
    const numbers = async () => [
      await traveller.database.read(`users/${d}/phone`),
      await driver.database.read(`users/${t}/phone`),
    ];
    const readable = (outcomes: { ok: boolean }[]) => outcomes.map((outcome) => outcome.ok);
    const accept = () =>
      must(driver.database.update('', acceptanceOf(d, 'r1', t) as never), 'the accept');
    await must(driver.database.set(`drivers/${d}`, driverRecordOf('Dirk')), 'the record');
    await must(traveller.database.update('', newRequestOf(t, 'r1') as never), 'the request');
    expect(readable(await numbers())).toEqual([false, false]);
    await accept();
    const during = await numbers();
    expect(during.map((outcome) => outcome.ok && outcome.value.val())).toEqual([
      '+31 6-8765 4321',
      '06 1234 5678',
    ]);

    // The driver stops: the request goes back on offer, as the traveller's phone puts it.
    await must(traveller.database.update('requests/r1', { ready: 1 }), 'on offer again');
    // Neither of these two writes names the driver's record, yet both sides must lose the other's
    // number.
    await must(traveller.database.remove('requests/r1/driveruid'), 'without its driver');
    expect(readable(await numbers())).toEqual([false, false]);

    // The same request can be accepted again, which shows that access follows the present state of
    // the ride and not its past.
    await accept();
    expect(readable(await numbers())).toEqual([true, true]);
    await must(traveller.database.remove('requests/r1'), 'withdrawn');
    expect(readable(await numbers())).toEqual([false, false]);
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    backend = await startTestServer();
  });
  afterEach(async () => {
    await backend.stop();
  });

  test('a socket that has not said hello may only sign in', async () => {
    const socket = new WebSocket(`${backend.server.url.replace('http', 'ws')}/ws`);
    const replies: { re: number; ok: boolean; code?: string }[] = [];
    socket.onmessage = (event) => replies.push(JSON.parse(String(event.data)));
    await new Promise((resolve) => (socket.onopen = resolve));
    // The three frames leave without waiting for an answer. The replies are looked up by `re`, so
    // the test does not depend on the order in which they arrive.
    socket.send(JSON.stringify({ id: 1, op: 'read', path: 'users' }));
    socket.send(JSON.stringify({ id: 2, op: 'topicSubscribe', topic: 'x' }));
    socket.send(
      JSON.stringify({ id: 3, op: 'signUp', email: uniqueEmail(), password: 'geheim123' }),
    );
    await eventually(() => replies.length === 3, 'the three replies');
    expect(replies.find((reply) => reply.re === 1)).toMatchObject({
      ok: false,
      code: 'unauthenticated',
    });
    expect(replies.find((reply) => reply.re === 2)).toMatchObject({
      ok: false,
      code: 'unauthenticated',
    });
    expect(replies.find((reply) => reply.re === 3)).toMatchObject({ ok: true });
    socket.close();
  });

  test('signing out on one socket ends the session on every socket that used it', async () => {
    const store = new MemorySessionStore();
    const email = uniqueEmail();
    const first = backend.phone(store);
    await must(first.auth.createAccount(email, 'geheim123'), 'sign-up');
    const uid = uidOf(first);
    // Read while the session is still alive, to be shown to the server again after the sign-out.
    const token = await store.get('tocari.backend.session');
    // The same session on a second socket (a second tab that copied it, or a stolen token).
    const second = backend.phone(store);
    // The second phone never signs in: it gets its user from the session in the shared store.
    await eventually(() => second.connection.connected && second.auth.currentUser() !== null);
    const seen: unknown[] = [];
    second.database.subscribe(`users/${uid}/name`, (name) => seen.push(name.val()));
    await eventually(() => seen.length === 1);

    await first.auth.signOut();
    expect((await second.database.read(`users/${uid}`)).ok).toBe(false);
    expect((await second.database.set(`users/${uid}/name`, 'X')).ok).toBe(false);
    // The listener opened before the sign-out delivers nothing after it.
    const owner = backend.phone();
    await must(owner.auth.signInWithEmail(email, 'geheim123'), 'the owner again');
    await must(owner.database.set(`users/${uid}/name`, 'Nieuw'), 'a new name');
    await settled(second);
    // The null is the name's value when the subscription began; 'Nieuw' must not follow it.
    expect(seen).toEqual([null]);
    // The token can not be replayed.
    const replay = backend.phone();
    await eventually(() => replay.connection.connected);
    const hello = await replay.connection.request('hello', {
      session: token,
      device: 'replaying-device',
    });
    // The hello itself succeeds: an ended session gives a connection without a user, not an error.
    expect(hello).toMatchObject({ ok: true, value: { user: null } });
  });

  test('a listener stops delivering when its socket signs out, and a new user gets only his own', async () => {
    const email = uniqueEmail();
    const phone = backend.phone();
    const created = await must(phone.auth.createAccount(email, 'geheim123'), 'sign-up');
    // `must` has already thrown on a failure; the condition is there to narrow the type.
    const uid = created.ok ? created.value.uid : '';
    await must(phone.database.set(`cars/${uid}/c1`, { name: 'Golf' }), 'a car');
    const seen: unknown[] = [];
    phone.database.subscribe(`cars/${uid}`, (cars) => seen.push(cars.val()));
    await eventually(() => seen.length === 1);
    await phone.auth.signOut();
    await must(phone.auth.createAccount(uniqueEmail(), 'geheim123'), 'another sign-up');
    const owner = backend.phone();
    await must(owner.auth.signInWithEmail(email, 'geheim123'), 'the owner');
    await must(owner.database.set(`cars/${uid}/c2`, { name: 'Polo' }), 'another car');
    await settled(phone);
    // The one entry is the list with the first car. Neither the next user's sign-up nor the second
    // car may add another.
    expect(seen).toHaveLength(1);
  });
});

describe('devices', () => {
  beforeEach(async () => {
    backend = await startTestServer();
  });
  afterEach(async () => {
    await backend.stop();
  });

  async function phoneWithDevice(device: string, signUp = true): Promise<Phone> {
    const store = new MemorySessionStore();
    // The id must be in the store before the phone is made, so that the phone finds it there
    // instead of taking another.
    await store.set('tocari.backend.device', device);
    return signUp ? signedUpPhone(backend, store) : backend.phone(store);
  }

  // Returns the live array, which goes on filling after the call; messages from before the call
  // are not in it.
  function inbox(phone: Phone): PushData[] {
    const received: PushData[] = [];
    phone.messaging.onMessage((data) => received.push(data));
    return received;
  }

  test('another socket saying the same device id gets nothing of it and cannot make it leave', async () => {
    const device = 'victims-device-0001';
    const victim = await phoneWithDevice(device);
    const topic = `/topics/${uidOf(victim)}`;
    await must(victim.messaging.subscribeToTopic(topic), 'joining');
    const toVictim = inbox(victim);
    // Both phones are made before the first round starts: one signed in as another user, the other
    // without a user.
    for (const impostor of [await phoneWithDevice(device), await phoneWithDevice(device, false)]) {
      const toImpostor = inbox(impostor);
      await eventually(() => impostor.connection.connected);
      expect((await impostor.messaging.unsubscribeFromTopic(topic)).ok).toBe(false);
      expect((await impostor.messaging.subscribeToTopic(`/topics/${uidOf(impostor)}`)).ok).toBe(
        false,
      );
      backend.server.publish(topic, { type: 'request' });
      // The victim's own copy proves that the message went out and that his membership survived
      // the attempt to end it. Without this wait an empty impostor inbox would prove nothing.
      await eventually(() => toVictim.length > 0);
      await settled(impostor);
      expect(toImpostor).toEqual([]);
      // Emptied in place, because the callback keeps pushing to this same array. Left full, it
      // would let the next round's wait pass at once.
      toVictim.length = 0;
    }
  });

  test('after its session ended, the device is free for the next user, without the old topics', async () => {
    const store = new MemorySessionStore();
    const first = await signedUpPhone(backend, store);
    // Kept as text now, since `uidOf(first)` gives the next user's uid after the second sign-up.
    const firstTopic = `/topics/${uidOf(first)}`;
    await must(first.messaging.subscribeToTopic(firstTopic), 'joining');
    await first.auth.signOut();
    await must(first.auth.createAccount(uniqueEmail(), 'geheim123'), 'the next user');
    await must(
      first.messaging.subscribeToTopic(`/topics/${uidOf(first)}`),
      'the next user joining',
    );
    const received = inbox(first);
    // The 0 shows that nobody is left in the old topic, though the same device is connected again.
    expect(backend.server.publish(firstTopic, { type: 'old' })).toBe(0);
    backend.server.publish(`/topics/${uidOf(first)}`, { type: 'new' });
    await eventually(() => received.length === 1);
    expect(received).toEqual([{ type: 'new' }]);
  });
});

describe('origins', () => {
  beforeEach(async () => {
    backend = await startTestServer({ allowedOrigins: ['http://localhost:8081'] });
  });
  afterEach(async () => {
    await backend.stop();
  });

  test.each([
    ['no Origin (a phone)', undefined, 'open'],
    ["the backend's own", 'own', 'open'],
    ['an allowed development origin', 'http://localhost:8081', 'open'],
    ['another page', 'http://evil.example', '403'],
  ])('the socket from %s: %s', async (_what, origin, expected) => {
    // The server's address is known only once it runs, so the table says 'own' and the real origin
    // is filled in here.
    const own = new URL(backend.server.url).origin;
    const result = await new Promise<string>((resolve) => {
      const socket = new WebSocket(`${backend.server.url.replace('http', 'ws')}/ws`, {
        headers: origin ? { origin: origin === 'own' ? own : origin } : {},
      });
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      // `ws` raises this when the server answers the handshake with an ordinary HTTP status, here
      // 403. The first event to resolve the promise decides; later ones have no effect.
      socket.on('unexpected-response', (_request, response) =>
        resolve(String(response.statusCode)),
      );
      socket.on('error', () => resolve('error'));
    });
    expect(result).toBe(expected);
  });
});
