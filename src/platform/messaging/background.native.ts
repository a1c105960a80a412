import type { PushData } from './types';

/**
 * With Firebase on a phone: keeps the messages that arrive while the app is in the background
 * for its notification handling, and hands each to `onBackground` at once. Loaded only when
 * called, since the native Firebase module is set up only in a Firebase build.
 */
export function handleMessagesInBackground(onBackground: (data: PushData) => void): void {
  type Module = typeof import('./firebase');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
  const firebase = require('./firebase') as Module;
  firebase.handleMessagesInBackground(onBackground);
}
