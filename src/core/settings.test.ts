/*
 * Checks how readSettings turns raw variables into settings: defaults, trimming, and groups that
 * count only when complete. Plain objects are passed in, so the results do not depend on the
 * environment of the test run.
 */
import { RIDE_LIMITS } from '#protocol/rideLimits';

import { readSettings } from './settings';

/**
 * The smallest set that selects Firebase; the tests below spread it and add or blank single
 * entries.
 */
const firebase = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'd',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://db',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'b',
};

describe('readSettings', () => {
  test('nothing given: the embedded backend, no keys, no tiles', () => {
    expect(readSettings({})).toEqual({
      firebase: null,
      firebaseVapidKey: null,
      directionsBaseUrl: null,
      directionsKey: '',
      placesKey: '',
      placesBaseUrl: null,
      mapTileUrl: null,
      mapTileAttribution: null,
      embeddedBackendUrl: null,
      rideLimits: RIDE_LIMITS,
    });
  });

  // A null in the last column means the default from RIDE_LIMITS is expected; "0.5" gives 0.5 * 60
  // * 1000 = 30,000 ms.
  test.each([
    ['whole minutes', '30', 30 * 60 * 1000],
    ['a fraction of a minute', '0.5', 30 * 1000],
    ['zero, which would end every ride at once: the default', '0', null],
    ['a negative number: the default', '-5', null],
    ['not a number: the default', 'tien', null],
    ['blank: the default', ' ', null],
  ])('a ride limit given as %s', (_label, given, ms) => {
    const limits = readSettings({
      EXPO_PUBLIC_REQUEST_LIVE_MINUTES: given,
      EXPO_PUBLIC_DRIVER_LIVE_MINUTES: given,
    }).rideLimits;
    // Spreading RIDE_LIMITS first also checks that its other limits pass through untouched.
    expect(limits).toEqual({
      ...RIDE_LIMITS,
      requestLiveMs: ms ?? RIDE_LIMITS.requestLiveMs,
      driverLiveMs: ms ?? RIDE_LIMITS.driverLiveMs,
    });
  });

  test('tiles and their credit are read as given', () => {
    const read = readSettings({
      EXPO_PUBLIC_MAP_TILE_URL: ' https://tiles.example/{z}/{x}/{y}.png ',
      EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: '© Voorbeeld',
    });
    expect([read.mapTileUrl, read.mapTileAttribution]).toEqual([
      'https://tiles.example/{z}/{x}/{y}.png',
      '© Voorbeeld',
    ]);
  });

  test('Firebase is chosen only when all four of its settings are given', () => {
    expect(readSettings(firebase).firebase).toEqual({
      apiKey: 'k',
      authDomain: 'd',
      databaseURL: 'https://db',
      storageBucket: 'b',
    });
    for (const missing of Object.keys(firebase)) {
      // Two spaces trim to nothing and count as absent, so blanking any one of the four must turn
      // the whole group into null.
      expect(readSettings({ ...firebase, [missing]: '  ' }).firebase).toBeNull();
    }
  });

  test("the browser's push: the web app's ids with the project, the push key on its own", () => {
    const read = readSettings({
      ...firebase,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
      EXPO_PUBLIC_FIREBASE_VAPID_KEY: ' BKey ',
    });
    // toEqual would overlook keys that are undefined, but here the three optional ids are given
    // and must appear beside the required four.
    expect(read.firebase).toEqual({
      apiKey: 'k',
      authDomain: 'd',
      databaseURL: 'https://db',
      storageBucket: 'b',
      projectId: 'p',
      messagingSenderId: '123',
      appId: '1:123:web:abc',
    });
    // The push key sits outside the firebase object, and its surrounding spaces are trimmed.
    expect(read.firebaseVapidKey).toBe('BKey');
    // Without the project the ids mean nothing.
    expect(readSettings({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p' }).firebase).toBeNull();
  });
});
