import { describeStorageContract } from '../../src/testing/contracts/storageContract';

import { signedUpPhone, startTestServer } from './harness';

describeStorageContract('local client over a socket', async () => {
  const test = await startTestServer();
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
