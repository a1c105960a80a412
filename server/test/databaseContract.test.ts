/*
 * Runs the shared database contract twice against a real test server, once with the default way of
 * holding sockets and once with two phone hosts.
 */
import { openAccess } from '../authorize';
import { describeDatabaseContract } from '../../src/testing/contracts/databaseContract';

import { signedUpPhone, startTestServer } from './harness';

describeDatabaseContract('local client over a socket', async () => {
  // The contract is about the services' own semantics, on paths of its choosing: no rules.
  const test = await startTestServer({ access: openAccess });
  // Two phones on one server, so the contract can check what one client sees of the other's
  // writes.
  const [phone, other] = await Promise.all([signedUpPhone(test), signedUpPhone(test)]);
  return { db: phone.database, other: other.database, close: () => test.stop() };
});

describeDatabaseContract('local client over a socket held by a phone host', async () => {
  const test = await startTestServer({ access: openAccess, phoneHosts: 2 });
  const [phone, other] = await Promise.all([signedUpPhone(test), signedUpPhone(test)]);
  return { db: phone.database, other: other.database, close: () => test.stop() };
});
