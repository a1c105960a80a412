import { readSettings } from './settings';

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
      directionsBaseUrl: null,
      directionsKey: '',
      placesKey: '',
      placesBaseUrl: null,
      mapTileUrl: null,
      embeddedBackendUrl: null,
    });
  });

  test('Firebase is chosen only when all four of its settings are given', () => {
    expect(readSettings(firebase).firebase).toEqual({
      apiKey: 'k',
      authDomain: 'd',
      databaseURL: 'https://db',
      storageBucket: 'b',
    });
    for (const missing of Object.keys(firebase)) {
      expect(readSettings({ ...firebase, [missing]: '  ' }).firebase).toBeNull();
    }
  });
});
