/*
 * Puts the in-memory hub through the shared messaging contract, with a new hub for each setup,
 * then tests directly a device that makes its own hub and one that keeps messages in the
 * background.
 */
import { describeMessagingContract } from '../../testing/contracts/messagingContract';
import { createMemoryMessagingHub, MemoryMessaging } from './memory';

describeMessagingContract('memory hub', async () => {
  const hub = createMemoryMessagingHub();
  return {
    device: async () => hub.device(),
    publish: (topic, data) => hub.publish(topic, data),
    close: async () => {},
  };
});

test('a device made on its own is the only device of its hub, and publishes to itself', async () => {
  const device = new MemoryMessaging();
  const received: unknown[] = [];
  device.onMessage((data) => received.push(data));
  await device.subscribeToTopic('/topics/u1');
  expect(device.topics).toEqual(new Set(['/topics/u1']));
  expect(device.publish('u1', { type: 'request' })).toBe(1);
  expect(received).toEqual([{ type: 'request' }]);
  // This device has a new hub of its own, so the subscription made above does not count here.
  expect(new MemoryMessaging().publish('u1', { type: 'request' })).toBe(0);
});

test('a device in the background keeps its messages, with topic and time, until it is back', async () => {
  jest.spyOn(Date, 'now').mockReturnValue(5_000);
  try {
    const device = new MemoryMessaging();
    await device.subscribeToTopic('/topics/u1');
    device.setForeground(false);
    // Keeping a message counts as reaching the device: the result is 1 although no listener ran.
    expect(device.publish('u1', { type: 'a' })).toBe(1);
    expect(device.publish('u2', { type: 'b' })).toBe(0);

    // Nobody listens yet when it is back: the first listener gets them.
    device.setForeground(true);
    const received: unknown[] = [];
    device.onMessage((data, kept) => received.push([data, kept]));
    // `onMessage` hands kept messages over in a microtask, so nothing has arrived before this
    // wait.
    await Promise.resolve();
    expect(received).toEqual([[{ type: 'a' }, { topic: '/topics/u1', receivedAt: 5_000 }]]);

    device.setForeground(false);
    device.publish('u1', { type: 'c' });
    expect(received).toHaveLength(1);
    // With a listener present the hand-over happens inside this call, which puts "c" before "d".
    device.setForeground(true);
    device.publish('u1', { type: 'd' });
    expect(received.slice(1)).toEqual([
      [{ type: 'c' }, { topic: '/topics/u1', receivedAt: 5_000 }],
      [{ type: 'd' }, null],
    ]);
  } finally {
    jest.restoreAllMocks();
  }
});
