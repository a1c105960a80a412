import { randomBytes } from 'node:crypto';

import { describeAuthContract } from '../../src/testing/contracts/authContract';

import { startTestServer } from './harness';

describeAuthContract('local client over a socket', async () => {
  const test = await startTestServer();
  // One browser's stand-in user: the same key each time.
  const browser = randomBytes(32).toString('base64url');
  return {
    auth: test.phone().auth,
    // What pressing "Doorgaan met Facebook" on the backend's stand-in page gives.
    facebookToken: async () => {
      const response = await fetch(`${test.server.url}/facebook-standin/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ browser, name: 'Carla Jansen' }),
      });
      if (!response.ok) throw new Error(`no stand-in token: ${response.status}`);
      return ((await response.json()) as { token: string }).token;
    },
    close: () => test.stop(),
  };
});
