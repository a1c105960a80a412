// The messaging service worker of a Firebase build in the browser. Firebase Cloud Messaging
// hands it the relay's messages: while a page of the app is in view, the Firebase script passes
// each one on to that page, which acts on it as the phone does; with no page in view, it shows
// a notification worded as the app's dialogs, and a tap on it brings the app to the front.
//
// Nothing of a deployment is written here: the page registers the worker with the web app's
// settings in its address (apiKey, projectId, messagingSenderId, appId; none is a secret). The
// Firebase scripts beside it (firebase-sw/) are those of the app's own firebase package, which
// the web build copies there.
/* global firebase */
self.importScripts(
  'firebase-sw/firebase-app-compat.js',
  'firebase-sw/firebase-messaging-compat.js',
);

const SETTINGS = ['apiKey', 'projectId', 'messagingSenderId', 'appId'];

/** The notification of a message that came with no page in view; null for none. */
function notificationOf(data) {
  const text = (name) => (typeof data[name] === 'string' ? data[name] : '');
  switch (data.type) {
    case 'request':
    case 'semi-request':
      return { title: 'Nieuw verzoek', body: text('passenger') };
    case 'accepted':
      return { title: 'Match is gemaakt', body: `Met ${text('driver')}` };
    case 'accepted-driver':
      return { title: 'Match is gemaakt', body: `Met ${text('passenger')}` };
    case 'requestStopping':
      return { title: text('passenger') || 'Tocari', body: 'Rijdt niet meer mee' };
    case 'driverStopping':
      return { title: text('driverName') || 'Tocari', body: 'Heeft de rit geannuleerd' };
    default:
      return null;
  }
}

// Registered first, before any other, so that it is there from the worker's first run.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});

const query = new URL(self.location.href).searchParams;
const config = {};
for (const name of SETTINGS) {
  const value = query.get(name);
  if (value) config[name] = value;
}

if (SETTINGS.every((name) => config[name])) {
  firebase.initializeApp(config);
  firebase.messaging().onBackgroundMessage((payload) => {
    const data = (payload && payload.data) || {};
    const shown = notificationOf(data);
    if (!shown) return undefined;
    return self.registration.showNotification(shown.title, {
      body: shown.body,
      // A later message about the same request replaces the one shown before.
      tag: `${data.type}:${typeof data.ref === 'string' ? data.ref : ''}`,
    });
  });
}
