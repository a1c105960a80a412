/*
 * Checks which Expo config comes out of a given environment and file lookup, both handed in as
 * arguments. The cases build a config with tocariConfig, and pluginsOf turns its plugin list into
 * a map, so that presence, settings and order can be checked. One case passes the resulting extra
 * on to readSettings, which ties the names the config writes to the names the app reads. The last
 * group runs setMainComponentName on Kotlin text alone, without a native build.
 */
import { readSettings } from '#/core/settings';

import { tocariConfig, type ConfigEnvironment } from '../app.config';

/**
 * The plugin is a CommonJS module whose export is the plugin function itself, with this helper
 * attached as a property. The cast states the helper's type by hand, so it must follow any change
 * to the helper's parameters.
 */
const { setMainComponentName } = require('./withMainComponentName') as {
  setMainComponentName: (contents: string, name: string) => string;
};

const noFiles = (_path: string) => false;

/** The plugins by package, with their settings (null for a plugin given by name alone). */
function pluginsOf(env: ConfigEnvironment, fileExists = noFiles): Map<string, unknown> {
  // A Map keeps insertion order, so its keys give the order of the plugins in the config. A
  // package listed twice would show once, at its first place and with its last settings.
  const plugins = new Map<string, unknown>();
  for (const entry of tocariConfig(env, fileExists).plugins ?? []) {
    // A bare name is stored as null, so get() tells it apart from an absent plugin, which gives
    // undefined, and from one with empty settings, which gives {}.
    if (typeof entry === 'string') plugins.set(entry, null);
    else plugins.set(entry[0] as string, entry[1] ?? null);
  }
  return plugins;
}

const DEPLOYMENT: ConfigEnvironment = {
  GOOGLE_SERVICES_JSON: '/builds/secrets/google-services.json',
  FACEBOOK_APP_ID: '1234567890',
  FACEBOOK_CLIENT_TOKEN: 'client-token',
  ANDROID_MAPS_API_KEY: 'maps-key',
};

describe('the app config without settings (an embedded-backend build)', () => {
  // Built while the tests are being collected and shared by this group, so the tests must only
  // read it.
  const config = tocariConfig({}, noFiles);

  test('keeps the app itself: name, package, web output', () => {
    expect(config).toMatchObject({
      name: 'Tocari',
      slug: 'tocari',
      orientation: 'portrait',
      android: { package: 'nl.tocari.app' },
      web: { bundler: 'metro', output: 'single' },
    });
  });

  test('leaves out the plugins that cannot run without their settings', () => {
    const plugins = pluginsOf({});
    // Compares the whole list in order: an extra plugin, such as a Firebase or Facebook one, fails
    // here as much as a missing one.
    expect([...plugins.keys()]).toEqual([
      'expo-location',
      'expo-image-picker',
      'expo-notifications',
      'react-native-maps',
      './plugins/withMainComponentName',
    ]);
    expect(plugins.get('./plugins/withMainComponentName')).toBe('Bexlo');
    // Without a key the maps plugin stays in the list with an empty settings object; only its key
    // is left out.
    expect(plugins.get('react-native-maps')).toEqual({});
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.android?.config).toBeUndefined();
    expect(config.extra).toEqual({});
  });

  test('the picker gets no camera or microphone, location no background', () => {
    const plugins = pluginsOf({});
    expect(plugins.get('expo-image-picker')).toMatchObject({
      cameraPermission: false,
      microphonePermission: false,
    });
    expect(plugins.get('expo-location')).toMatchObject({
      isAndroidBackgroundLocationEnabled: false,
    });
    // Other blocked permissions may stand beside these three, in whatever order.
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ]),
    );
  });
});

describe('the app config with a deployment’s settings', () => {
  test('adds Firebase, Facebook and maps with their settings', () => {
    const config = tocariConfig(DEPLOYMENT, noFiles);
    const plugins = pluginsOf(DEPLOYMENT);
    expect(config.android?.googleServicesFile).toBe('/builds/secrets/google-services.json');
    expect(plugins.has('@react-native-firebase/app')).toBe(true);
    expect(plugins.has('@react-native-firebase/messaging')).toBe(true);
    expect(plugins.get('react-native-fbsdk-next')).toMatchObject({
      appID: '1234567890',
      clientToken: 'client-token',
      displayName: 'Tocari',
      scheme: 'fb1234567890',
    });
    expect(plugins.get('react-native-maps')).toEqual({ androidGoogleMapsApiKey: 'maps-key' });
    // The same key has to arrive in two places: the maps plugin's settings and the Android config.
    expect(config.android?.config?.googleMaps?.apiKey).toBe('maps-key');
    // The host's name is set last, after every other plugin has had its turn.
    expect([...plugins.keys()].at(-1)).toBe('./plugins/withMainComponentName');
  });

  // Each row gives a label, the environment, whether the project file exists, and the path
  // expected in the config. A variable of blanks counts as not set, so without the file no path
  // remains.
  test.each([
    ['only the variable', { GOOGLE_SERVICES_JSON: './secret/gs.json' }, false, './secret/gs.json'],
    ['only the file in the project', {}, true, './google-services.json'],
    [
      'both: the variable wins',
      { GOOGLE_SERVICES_JSON: './secret/gs.json' },
      true,
      './secret/gs.json',
    ],
    ['a blank variable and no file', { GOOGLE_SERVICES_JSON: '  ' }, false, undefined],
  ])('google-services.json from %s', (_, env, fileThere, expected) => {
    // Says yes to this one spelling of the path only, so a lookup under another path finds nothing
    // even where the row has the file.
    const fileExists = (path: string) => fileThere && path === './google-services.json';
    const config = tocariConfig(env, fileExists);
    expect(config.android?.googleServicesFile).toBe(expected);
    // The Firebase plugin must come and go together with the services file: the config may not
    // have one without the other.
    expect(pluginsOf(env, fileExists).has('@react-native-firebase/app')).toBe(
      expected !== undefined,
    );
  });

  // The two Facebook settings go together, so either one alone is an error that names the missing
  // one. The id must be the bare number: the config puts "fb" before it for the scheme, as in
  // fb1234567890, and "fb123" is refused.
  test.each([
    [{ FACEBOOK_APP_ID: '1234567890' }, /FACEBOOK_CLIENT_TOKEN is missing/],
    [{ FACEBOOK_CLIENT_TOKEN: 'client-token' }, /FACEBOOK_APP_ID is missing/],
    [{ FACEBOOK_APP_ID: 'fb123', FACEBOOK_CLIENT_TOKEN: 'client-token' }, /not a number/],
  ])('Facebook settings %p are refused', (env, message) => {
    expect(() => tocariConfig(env, noFiles)).toThrow(message);
  });
});

describe('the app settings in extra', () => {
  test('carries the given EXPO_PUBLIC_* settings, and nothing else of the environment', () => {
    // Mixes what must get through with what must not: the deployment's own keys, a blank
    // EXPO_PUBLIC_ setting and an ordinary shell variable.
    const env = {
      ...DEPLOYMENT,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'api-key',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'project.example',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://project.example',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'bucket.example',
      EXPO_PUBLIC_MAP_TILE_URL: ' ',
      HOME: '/root',
      EAS_PROJECT_ID: '00000000-0000-0000-0000-000000000000',
    };
    const extra = tocariConfig(env, noFiles).extra;
    // An exact comparison, so a leaked HOME or maps key would fail it. The project id is carried
    // too, but under eas.projectId instead of its variable name.
    expect(extra).toEqual({
      EXPO_PUBLIC_FIREBASE_API_KEY: 'api-key',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'project.example',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://project.example',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'bucket.example',
      eas: { projectId: '00000000-0000-0000-0000-000000000000' },
    });
  });

  test('a native build that carries them there reads the Firebase backend from them', () => {
    // The environment has no EAS_PROJECT_ID, so the extra expected here holds plain strings
    // without the nested eas object, which is what the cast relies on.
    const extra = tocariConfig(
      {
        EXPO_PUBLIC_FIREBASE_API_KEY: 'api-key',
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'project.example',
        EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://project.example',
        EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'bucket.example',
        EXPO_PUBLIC_PLACES_BASE_URL: 'https://places.example/maps/api',
      },
      noFiles,
    ).extra as Record<string, string>;
    const settings = readSettings(extra);
    expect(settings.firebase).toEqual({
      apiKey: 'api-key',
      authDomain: 'project.example',
      databaseURL: 'https://project.example',
      storageBucket: 'bucket.example',
    });
    expect(settings.placesBaseUrl).toBe('https://places.example/maps/api');
  });
});

describe('the main activity starts the registered name', () => {
  const KOTLIN = [
    'class MainActivity : ReactActivity() {',
    '  override fun getMainComponentName(): String = "main"',
    '}',
  ].join('\n');

  test('the name replaces Expo’s "main", and setting it again changes nothing', () => {
    // The pattern keeps everything up to the opening quote and swaps only the quoted text. It
    // accepts any quoted name, so the second call matches "Bexlo" and writes the same text back.
    const once = setMainComponentName(KOTLIN, 'Bexlo');
    expect(once).toContain('override fun getMainComponentName(): String = "Bexlo"');
    expect(once).not.toContain('"main"');
    expect(setMainComponentName(once, 'Bexlo')).toBe(once);
  });

  test('a template without the line is an error, not a silent "main"', () => {
    // The class has no such method, so the pattern finds nothing and the helper throws before it
    // replaces anything.
    expect(() => setMainComponentName('class MainActivity : ReactActivity() {}', 'Bexlo')).toThrow(
      /getMainComponentName/,
    );
  });
});
