import { describeDatabaseContract } from '../../src/testing/contracts/databaseContract';

import { signedUpPhone, startTestServer } from './harness';

describeDatabaseContract('local client over a socket', async () => {
  const test = await startTestServer();
  const [phone, other] = await Promise.all([signedUpPhone(test), signedUpPhone(test)]);
  return { db: phone.database, other: other.database, close: () => test.stop() };
});
