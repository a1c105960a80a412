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
  expect(new MemoryMessaging().publish('u1', { type: 'request' })).toBe(0);
});
