import type { FirebaseSettings } from '../firebase/settings';

/**
 * Where the web build serves the messaging service worker (`public/firebase-messaging-sw.js`,
 * with the Firebase scripts it loads beside it in `firebase-sw/`, copied by the web build).
 */
export const MESSAGING_WORKER_PATH = '/firebase-messaging-sw.js';

/**
 * The worker's address for the project. The worker makes its own Firebase app, and takes the
 * web app's settings from its address: nothing of a deployment is built into the file, and
 * none of them is a secret (the page holds the same). Null when the web app's ids are not set.
 */
export function messagingWorkerUrl(settings: FirebaseSettings): string | null {
  const { apiKey, projectId, messagingSenderId, appId } = settings;
  if (!projectId || !messagingSenderId || !appId) return null;
  const query = new URLSearchParams({ apiKey, projectId, messagingSenderId, appId });
  return `${MESSAGING_WORKER_PATH}?${query.toString()}`;
}
