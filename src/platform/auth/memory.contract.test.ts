import { describeAuthContract } from '../../testing/contracts/authContract';
import { MemoryAuth } from './memory';

let tokens = 0;

describeAuthContract('memory', async () => ({
  auth: new MemoryAuth(),
  // Any token is a Facebook user of its own here.
  facebookToken: async () => `facebook-token-${++tokens}`,
  close: async () => {},
}));
