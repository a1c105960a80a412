// The Expo config of the app. Every value of a deployment comes from the environment (EAS
// secrets and variables, or the shell): nothing of a real one is built in. Without any, the
// config describes a build on the embedded backend, which still prebuilds for Android.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The environment the config is read from: variable names to their values. */
export type ConfigEnvironment = Readonly<Record<string, string | undefined>>;

/** The name the Android host starts the app by (registered in src/app). */
export const MAIN_COMPONENT_NAME = 'Bexlo';

/** Where a google-services.json is looked for when GOOGLE_SERVICES_JSON is not given. */
export const DEFAULT_GOOGLE_SERVICES_FILE = './google-services.json';

/** The colour of the app's notification icon: the bars' purple. */
const NOTIFICATION_COLOUR = '#3A0050';

/**
 * Permissions that packages in use would ask for but the app never uses: no camera or
 * microphone (the picker only opens the photo library), no location in the background, no
 * writing to shared storage (pictures are made in the app's own cache).
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

function text(env: ConfigEnvironment, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** The app's own settings (EXPO_PUBLIC_*) that are given, for `extra`: a native build may read them there. */
export function publicSettings(env: ConfigEnvironment): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = text(env, name);
    if (name.startsWith('EXPO_PUBLIC_') && value) settings[name] = value;
  }
  return settings;
}

/**
 * The google-services.json of the Firebase project: GOOGLE_SERVICES_JSON (a path; an EAS file
 * variable is one), else ./google-services.json when it exists, else none.
 */
export function googleServicesFile(
  env: ConfigEnvironment,
  fileExists: (path: string) => boolean,
): string | null {
  return (
    text(env, 'GOOGLE_SERVICES_JSON') ??
    (fileExists(DEFAULT_GOOGLE_SERVICES_FILE) ? DEFAULT_GOOGLE_SERVICES_FILE : null)
  );
}

/** The Facebook app id and client token; both or neither, since the SDK needs the two together. */
export function facebookSettings(
  env: ConfigEnvironment,
): { appID: string; clientToken: string } | null {
  const appID = text(env, 'FACEBOOK_APP_ID');
  const clientToken = text(env, 'FACEBOOK_CLIENT_TOKEN');
  if (!appID && !clientToken) return null;
  if (!appID || !clientToken) {
    throw new Error(
      `${appID ? 'FACEBOOK_CLIENT_TOKEN' : 'FACEBOOK_APP_ID'} is missing: the Facebook SDK needs ` +
        'both FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN (or neither, for a build without Facebook).',
    );
  }
  if (!/^\d+$/.test(appID)) throw new Error('FACEBOOK_APP_ID is not a number.');
  return { appID, clientToken };
}

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** The config plugins: the native SDKs' own, each with its settings, and the app's. */
function plugins(
  servicesFile: string | null,
  facebook: { appID: string; clientToken: string } | null,
  mapsKey: string | null,
): PluginEntry[] {
  return [
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Tocari gebruikt je locatie om je op de kaart te tonen en ritten te vinden.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Tocari opent je foto’s om een profielfoto te kiezen.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    // Local notifications only: the pushes themselves arrive through Firebase messaging.
    [
      'expo-notifications',
      { icon: './plugins/assets/notification-icon.png', color: NOTIFICATION_COLOUR },
    ],
    // The maps plugin writes the key into the manifest, and takes it away when there is none.
    ['react-native-maps', mapsKey ? { androidGoogleMapsApiKey: mapsKey } : {}],
    // Without a google-services.json the Firebase plugins cannot run: an embedded-backend build
    // leaves them out and still prebuilds.
    ...(servicesFile
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : ([] as PluginEntry[])),
    // Without an app id the Facebook plugin cannot run either.
    ...(facebook
      ? [
          [
            'react-native-fbsdk-next',
            {
              appID: facebook.appID,
              clientToken: facebook.clientToken,
              displayName: 'Tocari',
              scheme: `fb${facebook.appID}`,
              isAutoInitEnabled: false,
              autoLogAppEventsEnabled: false,
              advertiserIDCollectionEnabled: false,
            },
          ] as PluginEntry,
        ]
      : []),
    ['./plugins/withMainComponentName', MAIN_COMPONENT_NAME],
  ];
}

/** The Expo config for the given environment; `fileExists` is asked about project-relative paths. */
export function tocariConfig(
  env: ConfigEnvironment,
  fileExists: (path: string) => boolean = (path) => existsSync(resolve(__dirname, path)),
): ExpoConfig {
  const servicesFile = googleServicesFile(env, fileExists);
  const facebook = facebookSettings(env);
  const mapsKey = text(env, 'ANDROID_MAPS_API_KEY');
  const easProjectId = text(env, 'EAS_PROJECT_ID');
  return {
    name: 'Tocari',
    slug: 'tocari',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './src/images/logo.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#ffffff',
    android: {
      package: 'nl.tocari.app',
      // Location for the map and the rides; the internet for everything; notifications on
      // Android 13 and later; reading pictures for the picker on Android 12 and earlier.
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
      ...(mapsKey ? { config: { googleMaps: { apiKey: mapsKey } } } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Tocari',
      favicon: './src/images/logo.png',
    },
    plugins: plugins(servicesFile, facebook, mapsKey),
    extra: {
      ...publicSettings(env),
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
  };
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  return { ...config, ...tocariConfig(process.env) };
}
