/*
 * Checks how published messages reach devices, first through a running server with harness phones,
 * then on `Topics` alone with a real database file and a clock moved by hand. In the server tests
 * a phone signs in, subscribes to the topic of its uid and collects what arrives, while the test
 * publishes on the server and compares the returned count of devices reached. The tests on
 * `Topics` publish while the device has no connection, then connect it and compare what is handed
 * over. They share `db`, `clock` and `topics`, which the hook sets up anew and `restart` partly
 * replaces.
 */
import type { PushData } from '../../src/platform/messaging/types';
import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';

import { openDatabase, type Db } from '../db';
import { MAX_PUSH_DATA_BYTES, PENDING_TTL_MS, Topics } from '../topics';

import {
  eventually,
  freshDataDir,
  settled,
  signedUpPhone,
  startTestServer,
  uniqueEmail,
  type TestServer,
  removeDataDir,
} from './harness';

/**
 * Started anew for each test, because the tests compare exact connection counts and numbers of
 * devices reached; a phone left from an earlier test would change both.
 */
let backend: TestServer;
beforeEach(async () => {
  backend = await startTestServer();
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Returns a live array: the listener goes on adding to it after the function has returned, so
 * tests hold on to it and wait for its length. Take the inbox before publishing whatever it is
 * expected to show.
 */
function inbox(phone: ReturnType<TestServer['phone']>): PushData[] {
  const received: PushData[] = [];
  phone.messaging.onMessage((data) => received.push(data));
  return received;
}

/**
 * Each value is a string, the timestamp too, since `publish` throws on a value that is not text.
 */
const request = { type: 'request', requestKey: 'r1', name: 'Anna', timestamp: '1700000000' };

/** The uid a phone is signed in as. */
function uidOf(phone: ReturnType<TestServer['phone']>): string {
  // Read at the moment of the call: after a change of user the same phone gives the new uid, so a
  // test that still needs the old topic has to keep the earlier result.
  return phone.auth.currentUser()?.uid ?? '';
}

test('a message reaches every subscribed device and no other; leaving stops delivery', async () => {
  // The driver on two phones, and a stranger.
  const email = uniqueEmail('driver');
  const driver = backend.phone();
  expect((await driver.auth.createAccount(email, 'geheim123')).ok).toBe(true);
  const otherDriver = backend.phone();
  expect((await otherDriver.auth.signInWithEmail(email, 'geheim123')).ok).toBe(true);
  const stranger = await signedUpPhone(backend);
  const uid = uidOf(driver);
  const [toDriver, toOther, toStranger] = [inbox(driver), inbox(otherDriver), inbox(stranger)];
  // One phone subscribes with the `/topics/` prefix and the other with the bare uid. Both forms
  // must name the same topic, or the publish below would reach one device instead of two.
  expect((await driver.messaging.subscribeToTopic(`/topics/${uid}`)).ok).toBe(true);
  expect((await otherDriver.messaging.subscribeToTopic(uid)).ok).toBe(true);
  expect((await stranger.messaging.subscribeToTopic(`/topics/${uidOf(stranger)}`)).ok).toBe(true);

  // The result counts the devices reached right now: the driver's two phones make 2, and the
  // stranger, subscribed only to a topic of his own, adds nothing.
  expect(backend.server.publish(`/topics/${uid}`, request)).toBe(2);
  await eventually(() => toDriver.length === 1 && toOther.length === 1);
  expect(toDriver).toEqual([request]);

  expect((await otherDriver.messaging.unsubscribeFromTopic(`/topics/${uid}`)).ok).toBe(true);
  expect(backend.server.publish(`/topics/${uid}`, { type: 'cancelled' })).toBe(1);
  await eventually(() => toDriver.length === 2);
  // That something did not arrive can only be checked once the phones have settled; an immediate
  // check could pass while a wrong message was still on its way.
  await Promise.all([settled(otherDriver), settled(stranger)]);
  expect(toOther).toHaveLength(1);
  expect(toStranger).toEqual([]);
});

test('the subscription belongs to the device: it lasts across a reconnect, a reload and a server restart', async () => {
  // The store is what makes two phone objects one device: the phone made from it after the reload
  // below takes over the same session and device id.
  const store = new MemorySessionStore();
  const phone = await signedUpPhone(backend, store);
  const topic = `/topics/${uidOf(phone)}`;
  expect((await phone.messaging.subscribeToTopic(topic)).ok).toBe(true);

  phone.connection.reconnect();
  // Waits until the server counts a single connection as well as for the phone, so that the old
  // socket is gone and cannot be the one that gets the message.
  await eventually(() => backend.server.connectionCount() === 1 && phone.connection.connected);
  const afterReconnect = inbox(phone);
  // Publishing is itself retried until it reaches one device, so several copies may be sent or
  // kept meanwhile. That is why the checks on the inbox ask for at least one message, not for an
  // exact number.
  await eventually(() => backend.server.publish(topic, { type: 'a' }) === 1);
  await eventually(() => afterReconnect.length >= 1);

  phone.close();
  const reloaded = backend.phone(store);
  const afterReload = inbox(reloaded);
  await eventually(() => reloaded.connection.connected);
  await eventually(() => backend.server.publish(topic, { type: 'b' }) === 1);
  await eventually(() => afterReload.length >= 1);

  // The phone is left open here: it has to find its way back to the restarted server by itself,
  // and its subscription must come from what the server stored.
  await backend.server.close();
  await backend.restart();
  await eventually(() => reloaded.connection.connected, 'the reconnect after the restart');
  await eventually(() => backend.server.publish(topic, { type: 'c' }) === 1);
  await eventually(() => afterReload.some((data) => data.type === 'c'));

  // A new tab is another device.
  const otherTab = backend.phone();
  // This phone is made without the shared store, so it has neither the device id nor the session
  // that the subscription hangs on.
  const toOtherTab = inbox(otherTab);
  await eventually(() => otherTab.connection.connected);
  backend.server.publish(topic, { type: 'd' });
  await settled(otherTab);
  expect(toOtherTab).toEqual([]);
});

test.each([
  ['a topic with a space', 'a b'],
  ['an empty topic', '/topics/'],
  ['a topic with a slash', 'a/b'],
])('refuses %s', async (_label, topic) => {
  // A refusal comes back as a result with `ok` false and not as a rejected promise. The phone is
  // signed up first, so a missing sign-in cannot be the reason for it.
  expect((await (await signedUpPhone(backend)).messaging.subscribeToTopic(topic)).ok).toBe(false);
});

test('publish refuses data that is not text', () => {
  // The cast gets a number past the type checker, so that the check at run time is what is tested.
  // It throws during the call, before any count is returned.
  expect(() => backend.server.publish('u1', { n: 1 } as never)).toThrow(/not text/);
});

test('a message for a device that is away is delivered when it is back', async () => {
  const store = new MemorySessionStore();
  const phone = await signedUpPhone(backend, store);
  const topic = `/topics/${uidOf(phone)}`;
  expect((await phone.messaging.subscribeToTopic(topic)).ok).toBe(true);
  phone.close();
  // The server must have noticed the closing first; until then it could still count the socket as
  // reached, and the publishes below would not return 0.
  await eventually(() => backend.server.connectionCount() === 0);
  // Here 0 means that no device was reached at once, not that the message is lost: it is kept for
  // the subscribed device.
  expect(backend.server.publish(topic, { type: 'accepted', ref: 'r1', driver: 'Bram' })).toBe(0);
  expect(backend.server.publish(topic, { type: 'request', ref: 'r2' })).toBe(0);

  // The same device (its kept id and session) comes back.
  const back = backend.phone(store);
  // The listener is added in the same turn in which the phone is made, before a message from the
  // network can be handled.
  const received = inbox(back);
  await eventually(() => received.length === 2, 'the kept messages');
  expect(received).toEqual([
    { type: 'accepted', ref: 'r1', driver: 'Bram' },
    { type: 'request', ref: 'r2' },
  ]);
  // Delivered once: a reconnect brings nothing again.
  back.connection.reconnect();
  await settled(back);
  expect(received).toHaveLength(2);
});

test('a message for a device that is away lasts across a restart of the server', async () => {
  const store = new MemorySessionStore();
  const phone = await signedUpPhone(backend, store);
  const topic = `/topics/${uidOf(phone)}`;
  expect((await phone.messaging.subscribeToTopic(topic)).ok).toBe(true);
  phone.close();
  await eventually(() => backend.server.connectionCount() === 0);
  expect(backend.server.publish(topic, { type: 'accepted', ref: 'r1', driver: 'Bram' })).toBe(0);

  // The server that kept the message is gone after this, so the phone can only get it if it was
  // written to the database.
  await backend.server.close();
  await backend.restart();
  const back = backend.phone(store);
  const received = inbox(back);
  await eventually(() => received.length === 1, 'the kept message');
  expect(received).toEqual([{ type: 'accepted', ref: 'r1', driver: 'Bram' }]);

  // Delivered: the next restart does not bring it again.
  back.close();
  await eventually(() => backend.server.connectionCount() === 0);
  await backend.server.close();
  await backend.restart();
  const again = backend.phone(store);
  const afterSecond = inbox(again);
  // Settling replaces waiting for a message, as nothing is expected: had the delivery left the
  // message in the database, this second restart would bring it back.
  await settled(again);
  expect(afterSecond).toEqual([]);
});

// Here `Topics` runs without a server or sockets. The hook subscribes device-1 but attaches no
// connection, so what a test publishes to u1 is kept until `connect` is called.
describe('messages kept for devices that are away', () => {
  let dataDir: string;
  let db: Db;
  // Read through a function by each `Topics` made here, so moving it takes effect at once. A
  // restart does not set it back, which the cases on expiry need.
  let clock: number;
  // The answer `Topics` gets when it asks whether a session is still live, the same for whichever
  // session it asks about.
  let sessionsLive: boolean;
  let topics: Topics;
  // Uses the `db` of the moment, so after a restart the database must be opened again before this
  // is called. The limit of 3 lets five messages show which ones give way.
  const makeTopics = () =>
    new Topics(db, () => sessionsLive, { now: () => clock, maxPendingPerDevice: 3 });
  beforeEach(() => {
    dataDir = freshDataDir();
    db = openDatabase(dataDir);
    clock = 1_000_000;
    sessionsLive = true;
    topics = makeTopics();
    topics.subscribe('device-1', 'session-1', 'u1');
  });
  afterEach(() => {
    db.close();
    removeDataDir(dataDir);
  });

  // Stands for one connection of device-1 and returns the data of the frames sent to it. `attach`
  // comes first so that `resume` has a sink to send to. The callers compare the array straight
  // away, so the kept messages must be sent before these calls return. `session` is what the
  // connection claims to be signed in with; null stands for none.
  function connect(session: string | null) {
    const frames: unknown[] = [];
    const sink = {
      sendFrame: (frame: string) => frames.push(JSON.parse(frame).data),
      pushSession: () => session,
    };
    topics.attach('device-1', sink);
    topics.resume('device-1');
    return frames;
  }

  /** The backend stops and starts again on the same database file. */
  function restart() {
    // The old database is closed before the file is opened again, and `Topics` is made last, on
    // the new one. It knows no sinks, so the device counts as away until the next `connect`.
    db.close();
    db = openDatabase(dataDir);
    topics = makeTopics();
  }

  // Each case holds a label, what happens while the device is away, and the messages expected in
  // order. The table runs twice, once within one `Topics` and once with a restart before
  // connecting, so memory and database must follow the same rules.
  const whileAwayCases: [string, () => void, unknown[]][] = [
    [
      'in order, each once',
      () => {
        topics.publish('u1', { type: 'request', ref: 'r1' });
        topics.publish('u1', { type: 'request', ref: 'r2' });
      },
      [
        { type: 'request', ref: 'r1' },
        { type: 'request', ref: 'r2' },
      ],
    ],
    [
      'a later message of the same type and subject replaces the earlier',
      () => {
        // The first and third share type and ref, so driver A is dropped. The replacement does not
        // take its place but goes to the end, after r2.
        topics.publish('u1', { type: 'accepted', ref: 'r1', driver: 'A' });
        topics.publish('u1', { type: 'request', ref: 'r2' });
        topics.publish('u1', { type: 'accepted', ref: 'r1', driver: 'B' });
      },
      [
        { type: 'request', ref: 'r2' },
        { type: 'accepted', ref: 'r1', driver: 'B' },
      ],
    ],
    [
      'a few per device: the oldest give way',
      () => {
        // With a limit of 3, r4 pushes out r1 and r5 pushes out r2.
        for (let i = 1; i <= 5; i++) topics.publish('u1', { type: 'request', ref: `r${i}` });
      },
      ['r3', 'r4', 'r5'].map((ref) => ({ type: 'request', ref })),
    ],
    [
      'not after an hour',
      () => {
        // When the device connects, `old` has an age of PENDING_TTL_MS + 1 and is dropped, while
        // `recent` is 2 ms old and is delivered.
        topics.publish('u1', { type: 'request', ref: 'old' });
        clock += PENDING_TTL_MS - 1;
        topics.publish('u1', { type: 'request', ref: 'recent' });
        clock += 2;
      },
      [{ type: 'request', ref: 'recent' }],
    ],
    [
      'none once the device left the topic',
      () => {
        topics.publish('u1', { type: 'request', ref: 'r1' });
        topics.unsubscribe('device-1', 'session-1', 'u1');
      },
      [],
    ],
  ];

  test.each(whileAwayCases)('%s', (_label, whileAway, expected) => {
    whileAway();
    expect(connect('session-1')).toEqual(expected);
    // Delivery must empty the list, not just send from it; the second connection then finds
    // nothing.
    expect(topics.pendingFor('device-1')).toBe(0);
    expect(connect('session-1')).toEqual([]);
  });

  test.each(whileAwayCases)('%s, across a restart', (_label, whileAway, expected) => {
    whileAway();
    restart();
    expect(connect('session-1')).toEqual(expected);
    // Delivered once: not again after the next restart either.
    restart();
    expect(connect('session-1')).toEqual([]);
  });

  test.each<[string, () => void, unknown[]]>([
    [
      'kept before and after a restart: in the order they were kept',
      () => {
        topics.publish('u1', { type: 'request', ref: 'r1' });
        topics.publish('u1', { type: 'request', ref: 'r2' });
        // The new `Topics` has to number r3 after the messages it read from the table; counting
        // from the start again could put r3 before r1.
        restart();
        topics.publish('u1', { type: 'request', ref: 'r3' });
      },
      ['r1', 'r2', 'r3'].map((ref) => ({ type: 'request', ref })),
    ],
    [
      'a message kept before the restart and replaced after it does not come back',
      () => {
        topics.publish('u1', { type: 'accepted', ref: 'r1', driver: 'A' });
        topics.publish('u1', { type: 'request', ref: 'r2' });
        // Driver A is now known only from the table. Replacing it must remove its row as well, or
        // the second restart would bring it back beside driver B.
        restart();
        topics.publish('u1', { type: 'accepted', ref: 'r1', driver: 'B' });
        restart();
      },
      [
        { type: 'request', ref: 'r2' },
        { type: 'accepted', ref: 'r1', driver: 'B' },
      ],
    ],
    [
      'those that gave way past the limit after the restart do not come back',
      () => {
        // Three messages fill the limit before the restart. They still count after it, so r4 and
        // r5 push out r1 and r2, from the table too.
        for (let i = 1; i <= 3; i++) topics.publish('u1', { type: 'request', ref: `r${i}` });
        restart();
        for (let i = 4; i <= 5; i++) topics.publish('u1', { type: 'request', ref: `r${i}` });
        restart();
      },
      ['r3', 'r4', 'r5'].map((ref) => ({ type: 'request', ref })),
    ],
    [
      'the hour counts from when it was kept, not from the restart',
      () => {
        topics.publish('u1', { type: 'request', ref: 'old' });
        // When the device connects, only 2 ms have passed since the restart, but `old` was kept
        // PENDING_TTL_MS + 1 ago. If loading gave it a new time, it would still be delivered.
        clock += PENDING_TTL_MS - 1;
        restart();
        topics.publish('u1', { type: 'request', ref: 'recent' });
        clock += 2;
      },
      [{ type: 'request', ref: 'recent' }],
    ],
    [
      'none once the device left the topic, though it joined it again before the restart',
      () => {
        topics.publish('u1', { type: 'request', ref: 'r1' });
        topics.unsubscribe('device-1', 'session-1', 'u1');
        // Joining again makes the device a subscriber once more, so a row that leaving had not
        // removed would be handed to it after the restart.
        topics.subscribe('device-1', 'session-1', 'u1');
        restart();
      },
      [],
    ],
    [
      'none once the device left the topic after the restart',
      () => {
        topics.publish('u1', { type: 'request', ref: 'r1' });
        restart();
        topics.unsubscribe('device-1', 'session-1', 'u1');
        restart();
      },
      [],
    ],
  ])('%s', (_label, whileAway, expected) => {
    whileAway();
    expect(connect('session-1')).toEqual(expected);
  });

  test('a device taken over by another session does not get the old messages after a restart', () => {
    topics.publish('u1', { type: 'request', ref: 'r1' });
    // Session-1 is reported as no longer live before session-2 subscribes the same device, which
    // is the takeover tested here. Neither session may get r1 afterwards.
    sessionsLive = false;
    topics.subscribe('device-1', 'session-2', 'u1');
    restart();
    expect(connect('session-1')).toEqual([]);
    expect(connect('session-2')).toEqual([]);
  });

  test('the table holds only what is kept: the expired ones are swept from it too', () => {
    const rows = () =>
      (db.prepare('SELECT count(*) AS n FROM pending_pushes').get() as { n: number }).n;
    topics.subscribe('device-2', 'session-2', 'u2');
    for (let i = 1; i <= 5; i++) topics.publish('u1', { type: 'request', ref: `r${i}` });
    expect(rows()).toBe(3);
    // An age of exactly PENDING_TTL_MS already counts as expired. The publish after it is for
    // another device, so the rows of device-1 go because of their age and not to make room; the
    // one row left belongs to u2.
    clock += PENDING_TTL_MS;
    topics.publish('u2', { type: 'request', ref: 'r1' });
    expect(topics.pendingFor('device-1')).toBe(0);
    expect(rows()).toBe(1);
  });

  test('only a connection of the session the topics belong to gets them', () => {
    topics.publish('u1', { type: 'request', ref: 'r1' });
    // A connection without the right session gets nothing and uses nothing up: after two such
    // attempts the message is still pending, and session-1 receives it.
    expect(connect(null)).toEqual([]);
    expect(connect('session-2')).toEqual([]);
    expect(topics.pendingFor('device-1')).toBe(1);
    expect(connect('session-1')).toEqual([{ type: 'request', ref: 'r1' }]);
  });

  test('a message over the size limit is refused and kept for nobody', () => {
    // The passenger field alone is as long as the limit, so with the other fields the message is
    // over it.
    const big = { type: 'request', ref: 'r1', passenger: 'x'.repeat(MAX_PUSH_DATA_BYTES) };
    expect(() => topics.publish('u1', big)).toThrow(/over/);
    expect(topics.publish('u1', { type: 'request', ref: 'r1', passenger: 'x'.repeat(4000) })).toBe(
      0,
    );
    expect(topics.pendingFor('device-1')).toBe(1);
  });
});

describe("a device gets only its signed-in user's messages", () => {
  test("a socket signed in as one user cannot join another's topic", async () => {
    const anna = await signedUpPhone(backend);
    const bram = await signedUpPhone(backend);
    const toBram = inbox(bram);
    expect((await bram.messaging.subscribeToTopic(`/topics/${uidOf(anna)}`)).ok).toBe(false);
    // Anna has not subscribed any device to her own topic, so 0 shows that the refused attempt
    // left no subscription of Bram's behind.
    expect(backend.server.publish(`/topics/${uidOf(anna)}`, request)).toBe(0);
    await settled(bram);
    expect(toBram).toEqual([]);
  });

  test.each([
    ['after signing out', true],
    ['signed in over the old session', false],
  ])(
    "a device whose session changed to another user %s stops getting the old user's messages",
    async (_how, signOutFirst) => {
      const store = new MemorySessionStore();
      const phone = await signedUpPhone(backend, store);
      const first = uidOf(phone);
      expect((await phone.messaging.subscribeToTopic(`/topics/${first}`)).ok).toBe(true);
      const received = inbox(phone);

      // The topic is not left: as when leaving it failed, or the app was stopped first.
      const second = await signedUpPhone(backend);
      // This phone serves to create a second account. Its email is noted before it closes, and the
      // first phone then signs in with it.
      const secondEmail = second.auth.currentUser()?.email ?? '';
      second.close();
      if (signOutFirst) await phone.auth.signOut();
      expect((await phone.auth.signInWithEmail(secondEmail, 'geheim123')).ok).toBe(true);
      expect(uidOf(phone)).not.toBe(first);

      // The change of session is enough to stop delivery: the phone has neither left the old topic
      // nor joined a new one yet.
      expect(backend.server.publish(`/topics/${first}`, { type: 'old' })).toBe(0);
      // Not even once he joins his own topic, nor by joining the old one.
      expect((await phone.messaging.subscribeToTopic(`/topics/${first}`)).ok).toBe(false);
      expect((await phone.messaging.subscribeToTopic(`/topics/${uidOf(phone)}`)).ok).toBe(true);
      // The old message is published before the new one, so a wrong delivery would show up in the
      // inbox next to `new`.
      backend.server.publish(`/topics/${first}`, { type: 'old' });
      backend.server.publish(`/topics/${uidOf(phone)}`, { type: 'new' });
      await eventually(() => received.length > 0);
      await settled(phone);
      expect(received).toEqual([{ type: 'new' }]);
    },
  );
});
