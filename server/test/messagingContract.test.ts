import { openAccess } from '../authorize';
import { describeMessagingContract } from '../../src/testing/contracts/messagingContract';

import { startTestServer } from './harness';

describeMessagingContract('local client over a socket', async () => {
  // The contract is about the services' own semantics, on paths of its choosing: no rules.
  const test = await startTestServer({ access: openAccess });
  return {
    // Each phone keeps its own device id: a device of its own.
    device: async () => test.phone().messaging,
    publish: (topic, data) => {
      test.server.publish(topic, data);
    },
    close: () => test.stop(),
  };
});

describeMessagingContract('local client over a socket held by a phone host', async () => {
  const test = await startTestServer({ access: openAccess, phoneHosts: 2 });
  return {
    device: async () => test.phone().messaging,
    publish: (topic, data) => {
      test.server.publish(topic, data);
    },
    close: () => test.stop(),
  };
});
