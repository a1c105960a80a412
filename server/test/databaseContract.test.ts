import { describeDatabaseContract } from '../../src/platform/database/contractSuite';

import { signedUpPhone, startTestServer } from './harness';

describeDatabaseContract('local client over a socket', async () => {
  const test = await startTestServer();
  const [phone, other] = await Promise.all([signedUpPhone(test), signedUpPhone(test)]);
  return { db: phone.database, other: other.database, close: () => test.stop() };
});
