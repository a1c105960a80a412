import { openAccess } from '../authorize';
import { describeStorageContract } from '../../src/testing/contracts/storageContract';

import { signedUpPhone, startTestServer } from './harness';

describeStorageContract('local client over a socket', async () => {
  // The contract is about the services' own semantics, on paths of its choosing: no rules.
  const test = await startTestServer({ access: openAccess });
  const phone = await signedUpPhone(test);
  return {
    storage: phone.storage,
    fetch: async (url) => {
      const response = await fetch(url);
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    },
    close: () => test.stop(),
  };
});
