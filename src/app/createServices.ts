import { createDeviceServices } from '#/platform/deviceServices';
import { AuthorizedHttp } from '#/platform/http/authorized';
import { FetchHttp } from '#/platform/http/fetch';
import { backendAddresses, createLocalBackend } from '#/platform/localBackend';
import { embeddedPlaceSearchBase } from '#/platform/places/embedded';
import { createGooglePlaceSearch } from '#/platform/places/google';
import type { Services } from '#/platform/services';
import { Colors } from '#/ui/colours';

import type { Settings } from '#/core/settings';

/**
 * Creates the app's services once, at start. The backend is chosen here and nowhere else: all
 * four Firebase settings given → Firebase; otherwise the embedded backend at its address (in
 * the browser: the page's own origin). The Firebase SDK is loaded only when it is chosen, so a
 * build for the embedded backend does not load it.
 */
export async function createServices(settings: Settings): Promise<Services> {
  const { createFacebook, ...device } = createDeviceServices({
    backendBaseUrl: settings.embeddedBackendUrl,
    mapTileUrl: settings.mapTileUrl,
    mapTileAttribution: settings.mapTileAttribution,
    // The town names of the browser's offline map come from the embedded backend; a Firebase
    // deployment has none to ask.
    townLabelsBaseUrl: settings.firebase
      ? null
      : backendAddresses(settings.embeddedBackendUrl).httpBase,
    accent: Colors.accent,
  });
  const directionsKey = settings.directionsKey;
  if (settings.firebase) {
    // One import for all of it: two would make the bundler share the SDK in a chunk every
    // build loads.
    const { createFirebaseBackend, firebaseIdTokens, FirebaseMessaging } =
      await import('#/platform/firebaseServices');
    const backend = createFirebaseBackend(settings.firebase);
    // The directions and place-search functions answer signed-in users only: every request to
    // them carries the user's ID token.
    const idToken = firebaseIdTokens(settings.firebase);
    const directionsBaseUrl = settings.directionsBaseUrl ?? '';
    return {
      ...device,
      http: new AuthorizedHttp(new FetchHttp(), idToken, directionsBaseUrl),
      places: createGooglePlaceSearch({
        baseUrl: settings.placesBaseUrl ?? embeddedPlaceSearchBase(settings.embeddedBackendUrl),
        key: settings.placesKey,
        accent: Colors.accent,
        // Only the configured service gets the token, never a fallback address.
        ...(settings.placesBaseUrl ? { idToken } : {}),
      }),
      directions: { baseUrl: directionsBaseUrl, key: directionsKey },
      backend,
      messaging: new FirebaseMessaging({
        auth: backend.auth,
        database: backend.database,
        firebase: settings.firebase,
        vapidKey: settings.firebaseVapidKey,
      }),
      facebook: createFacebook(),
    };
  }
  const local = createLocalBackend({ url: settings.embeddedBackendUrl });
  return {
    ...device,
    http: new FetchHttp(),
    places: createGooglePlaceSearch({
      baseUrl: settings.placesBaseUrl ?? embeddedPlaceSearchBase(settings.embeddedBackendUrl),
      key: settings.placesKey,
      accent: Colors.accent,
    }),
    // The embedded backend answers directions itself unless another service is configured.
    directions: { baseUrl: settings.directionsBaseUrl ?? local.httpBase, key: directionsKey },
    backend: { auth: local.auth, database: local.database, storage: local.storage },
    messaging: local.messaging,
    facebook: local.facebook,
  };
}
