import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { FirebaseSettings } from './settings';

/** The app's one Firebase app, made from its settings; a reload reuses the one it made. */
export function firebaseAppOf(settings: FirebaseSettings): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp({
    apiKey: settings.apiKey,
    authDomain: settings.authDomain,
    databaseURL: settings.databaseURL,
    storageBucket: settings.storageBucket,
    ...(settings.projectId ? { projectId: settings.projectId } : {}),
    ...(settings.messagingSenderId ? { messagingSenderId: settings.messagingSenderId } : {}),
    ...(settings.appId ? { appId: settings.appId } : {}),
  });
}
