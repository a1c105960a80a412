/**
 * Everything of the Firebase SDK the app's start-up needs, in one module: loaded with one
 * dynamic import, so that the bundler keeps the whole SDK in one chunk of its own, which a build
 * for the embedded backend never loads.
 */
export { createFirebaseBackend } from './firebase/createFirebaseBackend';
export { firebaseIdTokens } from './http/firebaseIdToken';
/**
 * Push for a Firebase build: Firebase Cloud Messaging on the phone (its native SDK, which needs
 * the native Firebase project) and in the browser (the web SDK and its service worker).
 */
export { FirebaseMessaging } from './messaging/firebase';
