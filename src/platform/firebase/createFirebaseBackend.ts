/*
 * Builds the three services of the backend on one Firebase app. The app is made from the settings
 * first, then handed to the auth, database and storage functions of the SDK, and each result is
 * wrapped in this project's own class.
 */
import { getDatabase } from 'firebase/database';
import { getStorage } from 'firebase/storage';

import { FirebaseAuth } from '../auth/firebase';
import { FirebaseDatabase } from '../database/firebase';
import type { Backend } from '../services';
import { FirebaseStorage } from '../storage/firebase';
import { firebaseAppOf } from './app';
import type { FirebaseSettings } from './settings';
import { firebaseAuthOf } from './authInstance';

/** The production backend: Firebase Authentication, Realtime Database and Storage. */
export function createFirebaseBackend(settings: FirebaseSettings): Backend {
  const app = firebaseAppOf(settings);
  return {
    auth: new FirebaseAuth(firebaseAuthOf(app)),
    database: new FirebaseDatabase(getDatabase(app, settings.databaseURL)),
    storage: new FirebaseStorage(getStorage(app)),
  };
}
