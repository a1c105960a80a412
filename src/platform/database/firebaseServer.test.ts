/**
 * The database contract for the Firebase adapter: the real SDK in this process, two clients
 * (two apps, two connections), talking the Realtime Database's wire protocol to firebase-server,
 * a server of that protocol written independently of ours and of Firebase's.
 *
 * What firebase-server cannot judge is left out by name: it does not filter queries (a query is
 * answered with every child of its node, and so is the harness's answer to `get()`), so which
 * children an equality query returns would be the test server's choice, not the database's.
 * Rules are not in play here (the server's rules are open); the rules file is checked against
 * an independent evaluator in server/rules/targaryen.test.ts.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';

import { describeDatabaseContract } from '../../testing/contracts/databaseContract';
import { FirebaseDatabase } from './firebase';
import { startFirebaseTestServer } from './firebaseTestServer';

let apps = 0;

describeDatabaseContract(
  'Firebase SDK against firebase-server',
  async () => {
    const server = await startFirebaseTestServer();
    // Two apps of their own names, so that each has its own connection and its own cache.
    const clients = [0, 1].map(() =>
      initializeApp({ databaseURL: server.url }, `contract-client-${apps++}`),
    );
    const [db, other] = clients.map((app) => new FirebaseDatabase(getDatabase(app, server.url)));
    return {
      db,
      other,
      async close() {
        await Promise.all(clients.map((app) => deleteApp(app)));
        await server.stop();
      },
    };
  },
  {
    'an equality query returns only the children whose child equals the value':
      'firebase-server answers a query with every child of its node',
  },
);
