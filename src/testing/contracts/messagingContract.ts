/**
 * The push semantics the relay's messages rely on, held against every implementation: topics
 * belong to a device, a message published to a topic reaches every device subscribed to it and
 * no other, and its data fields arrive as the same texts. A test file calls
 * `describeMessagingContract` with a factory that makes devices on one fresh backend and
 * publishes as the relay does.
 *
 * That a device got nothing is shown by a later message it does get: messages to one device
 * arrive in the order they were published.
 */
import type { MessagingService, PushData } from '../../platform/messaging/types';
import { eventually } from './waiting';

export interface MessagingUnderTest {
  /** A new device on the backend, subscribed to nothing. */
  device(): Promise<MessagingService>;
  /** Publishes a message to a topic, as the relay does; throws when the message is refused. */
  publish(topic: string, data: PushData): void;
  close(): Promise<void>;
}

/** Records every message that reaches a device. */
function inbox(device: MessagingService) {
  const received: PushData[] = [];
  const stop = device.onMessage((data) => received.push(data));
  return {
    received,
    stop,
    /** Waits until a message of the given type has arrived. */
    until: (type: string) =>
      eventually(() => received.some((data) => data.type === type), `a "${type}" message`),
    types: () => received.map((data) => data.type),
  };
}

async function subscribed(device: MessagingService, ...topics: string[]): Promise<void> {
  for (const topic of topics) {
    const outcome = await device.subscribeToTopic(topic);
    if (!outcome.ok) throw new Error(`subscribing to ${topic} failed: ${outcome.error}`);
  }
}

/** A request message as the relay sends it to a driver: every field text, some unusual. */
const REQUEST: PushData = {
  type: 'request',
  requestKey: '-NxYz_0aBcD',
  name: 'Anneke van der Bérg',
  timestamp: '1700000000000',
  lat: '52.0907374',
  empty: '',
  json: '{"a":[1,2]}',
  lines: 'een\ntwee',
  emoji: '🚗 → 🏠',
};

export function describeMessagingContract(
  name: string,
  create: () => Promise<MessagingUnderTest>,
): void {
  describe(`messaging contract: ${name}`, () => {
    let subject: MessagingUnderTest;

    beforeEach(async () => {
      subject = await create();
    });
    afterEach(async () => {
      await subject.close();
    });

    test('a message reaches every device on its topic, with its fields unchanged, and no other device', async () => {
      const [driver, secondDriver, stranger] = await Promise.all([
        subject.device(),
        subject.device(),
        subject.device(),
      ]);
      const [toDriver, toSecond, toStranger] = [driver, secondDriver, stranger].map(inbox);
      await subscribed(driver, '/topics/driver1');
      await subscribed(secondDriver, '/topics/driver1');
      await subscribed(stranger, '/topics/stranger');

      subject.publish('/topics/driver1', REQUEST);
      subject.publish('/topics/stranger', { type: 'marker' });
      await Promise.all([toDriver.until('request'), toSecond.until('request')]);
      await toStranger.until('marker');

      expect(toDriver.received).toEqual([REQUEST]);
      expect(toSecond.received).toEqual([REQUEST]);
      expect(toStranger.types()).toEqual(['marker']);
    });

    test('every listener of a device gets the message', async () => {
      const device = await subject.device();
      const [first, second] = [inbox(device), inbox(device)];
      await subscribed(device, '/topics/u1');
      subject.publish('/topics/u1', REQUEST);
      await Promise.all([first.until('request'), second.until('request')]);
      expect([first.received, second.received]).toEqual([[REQUEST], [REQUEST]]);
    });

    test('after leaving a topic a device gets nothing more from it; its other topics, and other devices, go on', async () => {
      const [leaving, staying] = await Promise.all([subject.device(), subject.device()]);
      const [toLeaving, toStaying] = [inbox(leaving), inbox(staying)];
      await subscribed(leaving, '/topics/driver1', '/topics/own');
      await subscribed(staying, '/topics/driver1');

      expect((await leaving.unsubscribeFromTopic('/topics/driver1')).ok).toBe(true);
      subject.publish('/topics/driver1', { type: 'after' });
      subject.publish('/topics/own', { type: 'marker' });
      await toLeaving.until('marker');
      await toStaying.until('after');
      expect(toLeaving.types()).toEqual(['marker']);
      expect(toStaying.types()).toEqual(['after']);
    });

    test('"/topics/<name>" and "<name>" are the same topic', async () => {
      const device = await subject.device();
      const messages = inbox(device);
      await subscribed(device, 'u1');
      subject.publish('/topics/u1', { type: 'first' });
      await messages.until('first');

      await subscribed(device, '/topics/u2');
      expect((await device.unsubscribeFromTopic('u1')).ok).toBe(true);
      subject.publish('u1', { type: 'gone' });
      subject.publish('u2', { type: 'second' });
      await messages.until('second');
      expect(messages.types()).toEqual(['first', 'second']);
    });

    test('a topic subscribed to twice delivers each message once; leaving it once ends it', async () => {
      const device = await subject.device();
      const messages = inbox(device);
      await subscribed(device, '/topics/u1', '/topics/u1', '/topics/own');
      subject.publish('/topics/u1', { type: 'one' });
      subject.publish('/topics/u1', { type: 'two' });
      await messages.until('two');

      expect((await device.unsubscribeFromTopic('/topics/u1')).ok).toBe(true);
      subject.publish('/topics/u1', { type: 'three' });
      subject.publish('/topics/own', { type: 'marker' });
      await messages.until('marker');
      expect(messages.types()).toEqual(['one', 'two', 'marker']);
    });

    test("a removed listener gets nothing; the device's other listeners still do", async () => {
      const device = await subject.device();
      const [removed, kept] = [inbox(device), inbox(device)];
      await subscribed(device, '/topics/u1');
      removed.stop();
      subject.publish('/topics/u1', { type: 'one' });
      await kept.until('one');
      expect(removed.received).toEqual([]);
    });

    test('leaving a topic never subscribed to succeeds', async () => {
      const device = await subject.device();
      expect((await device.unsubscribeFromTopic('/topics/never')).ok).toBe(true);
    });

    test.each([
      ['a topic with a space', '/topics/a b'],
      ['an empty topic', '/topics/'],
      ['nothing', ''],
      ['a topic with a slash', '/topics/a/b'],
      ['a topic with a letter outside ASCII', '/topics/ü'],
    ])('%s is refused', async (_label, topic) => {
      const device = await subject.device();
      expect((await device.subscribeToTopic(topic)).ok).toBe(false);
      expect((await device.unsubscribeFromTopic(topic)).ok).toBe(false);
    });

    test('a message with a field that is not text is refused', () => {
      expect(() => subject.publish('/topics/u1', { n: 1 } as never)).toThrow(/not text/);
    });
  });
}
