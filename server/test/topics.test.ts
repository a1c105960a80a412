import type { PushData } from '../../src/platform/messaging/types';
import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';

import {
  eventually,
  pause,
  signedUpPhone,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './harness';

let backend: TestServer;
beforeEach(async () => {
  backend = await startTestServer();
});
afterEach(async () => {
  await backend.stop();
});

function inbox(phone: ReturnType<TestServer['phone']>): PushData[] {
  const received: PushData[] = [];
  phone.messaging.onMessage((data) => received.push(data));
  return received;
}

const request = { type: 'request', requestKey: 'r1', name: 'Anna', timestamp: '1700000000' };

/** The uid a phone is signed in as. */
function uidOf(phone: ReturnType<TestServer['phone']>): string {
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
  expect((await driver.messaging.subscribeToTopic(`/topics/${uid}`)).ok).toBe(true);
  expect((await otherDriver.messaging.subscribeToTopic(uid)).ok).toBe(true);
  expect((await stranger.messaging.subscribeToTopic(`/topics/${uidOf(stranger)}`)).ok).toBe(true);

  expect(backend.server.publish(`/topics/${uid}`, request)).toBe(2);
  await eventually(() => toDriver.length === 1 && toOther.length === 1);
  expect(toDriver).toEqual([request]);

  expect((await otherDriver.messaging.unsubscribeFromTopic(`/topics/${uid}`)).ok).toBe(true);
  expect(backend.server.publish(`/topics/${uid}`, { type: 'cancelled' })).toBe(1);
  await eventually(() => toDriver.length === 2);
  await pause(50);
  expect(toOther).toHaveLength(1);
  expect(toStranger).toEqual([]);
});

test('the subscription belongs to the device: it lasts across a reconnect, a reload and a server restart', async () => {
  const store = new MemorySessionStore();
  const phone = await signedUpPhone(backend, store);
  const topic = `/topics/${uidOf(phone)}`;
  expect((await phone.messaging.subscribeToTopic(topic)).ok).toBe(true);

  phone.connection.reconnect();
  await eventually(() => backend.server.connectionCount() === 1 && phone.connection.connected);
  const afterReconnect = inbox(phone);
  await eventually(() => backend.server.publish(topic, { type: 'a' }) === 1);
  await eventually(() => afterReconnect.length >= 1);

  phone.close();
  const reloaded = backend.phone(store);
  const afterReload = inbox(reloaded);
  await eventually(() => reloaded.connection.connected);
  await eventually(() => backend.server.publish(topic, { type: 'b' }) === 1);
  await eventually(() => afterReload.length >= 1);

  await backend.server.close();
  await backend.restart();
  await eventually(() => reloaded.connection.connected, 5000, 'the reconnect after the restart');
  await eventually(() => backend.server.publish(topic, { type: 'c' }) === 1);
  await eventually(() => afterReload.some((data) => data.type === 'c'));

  // A new tab is another device.
  const otherTab = backend.phone();
  const toOtherTab = inbox(otherTab);
  await eventually(() => otherTab.connection.connected);
  backend.server.publish(topic, { type: 'd' });
  await pause(50);
  expect(toOtherTab).toEqual([]);
});

test.each([
  ['a topic with a space', 'a b'],
  ['an empty topic', '/topics/'],
  ['a topic with a slash', 'a/b'],
])('refuses %s', async (_label, topic) => {
  expect((await (await signedUpPhone(backend)).messaging.subscribeToTopic(topic)).ok).toBe(false);
});

test('publish refuses data that is not text', () => {
  expect(() => backend.server.publish('u1', { n: 1 } as never)).toThrow(/not text/);
});
