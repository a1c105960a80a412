/**
 * Everything of the Firebase SDK the app's start-up needs, in one module: loaded with one
 * dynamic import, so that the bundler keeps the whole SDK in one chunk of its own, which a build
 * for the embedded backend never loads.
 */
export { createFirebaseBackend } from './firebase/createFirebaseBackend';
export { firebaseIdTokens } from './http/firebaseIdToken';
