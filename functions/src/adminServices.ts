import { getApps, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';

import { sendToDevices } from './deviceTokens';
import type { LeftoverServices } from './leftoverFunctions';
import { MARKS_NODE, type RelayServices } from './relayHost';

let services: (RelayServices & LeftoverServices) | null = null;

/**
 * The services of the relay and of the sweep on the deployment's own database and messaging
 * (set up once).
 */
export function adminServices(): RelayServices & LeftoverServices {
  if (services) return services;
  if (getApps().length === 0) initializeApp();
  const database = getDatabase();
  const messaging = getMessaging();
  services = {
    read: async (path) => (await database.ref(path).get()).val(),
    query: async (path, child, value) =>
      (await database.ref(path).orderByChild(child).equalTo(value).get()).val(),
    queryUpTo: async (path, child, value) =>
      (await database.ref(path).orderByChild(child).endAt(value).get()).val(),
    update: async (writes) => {
      await database.ref().update({ ...writes });
    },
    removeAll: async (paths) => {
      await database.ref().update(Object.fromEntries(paths.map((path) => [path, null])));
    },
    async claim(ref, id) {
      const result = await database
        .ref(`${MARKS_NODE}/${ref}`)
        .transaction((current: unknown) => (current === id ? undefined : id));
      return result.committed;
    },
    release: async (ref) => {
      await database.ref(`${MARKS_NODE}/${ref}`).remove();
    },
    async transact(path, change) {
      await database.ref(path).transaction((current: unknown) => {
        const next = change(current);
        // The first try may be given null before the value is known: writing "absent" then
        // fails unless it is so, and the transaction is tried again with the value there.
        return next === undefined && current === null ? null : next;
      });
    },
    // A "topic" of the relay is a uid: the message goes to that user's registered devices.
    send: (uid, data) =>
      sendToDevices(
        {
          read: async (path) => (await database.ref(path).get()).val(),
          removeAll: async (paths) => {
            await database.ref().update(Object.fromEntries(paths.map((path) => [path, null])));
          },
          sendEachForMulticast: (message) => messaging.sendEachForMulticast(message),
        },
        uid,
        data,
      ),
    log: (line) => logger.warn(line),
  };
  return services;
}
