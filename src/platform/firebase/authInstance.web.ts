import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, getAuth, initializeAuth, type Auth } from 'firebase/auth';

/** Firebase Authentication for the browser: the signed-in user is kept in local storage. */
export function firebaseAuthOf(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: browserLocalPersistence });
  } catch {
    // Made already for this app (a fast refresh keeps the app): use that one.
    return getAuth(app);
  }
}
