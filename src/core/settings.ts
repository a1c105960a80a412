import { appConfigExtra } from '#/platform/appConfig';
import type { FirebaseSettings } from '#/platform/firebase/settings';
import { RIDE_LIMITS, type RideLimits } from '#protocol/rideLimits';

/** Every deployment setting of the app. No value of a real deployment is built in. */
export interface Settings {
  /** The Firebase project; null unless all four settings are given. */
  readonly firebase: FirebaseSettings | null;
  /** The Firebase project's web push key (VAPID) for push in the browser; null: none there. */
  readonly firebaseVapidKey: string | null;
  /** Base address of the directions service ("…/maps/api/directions/json" is below it); null: the embedded backend. */
  readonly directionsBaseUrl: string | null;
  /** Key of the directions service; empty on the embedded backend. */
  readonly directionsKey: string;
  /** Key of the place search; empty on the embedded backend. */
  readonly placesKey: string;
  /** Base address of the place search ("…/place/autocomplete/json" is below it); null: the embedded backend. */
  readonly placesBaseUrl: string | null;
  /** Map tile address with {z}/{x}/{y} for the browser's map; null: the offline base map. */
  readonly mapTileUrl: string | null;
  /** Credit for the tiles' source, shown on the browser's map with them; null: none. */
  readonly mapTileAttribution: string | null;
  /** Address of the embedded backend; null: the page's own origin in the browser. */
  readonly embeddedBackendUrl: string | null;
  /**
   * How long a ride's records stay live without news from their phone: a request after its
   * `timestamp`, a driver record after its last position. A phone that starts within them takes
   * the ride up again; older records are leftovers, which it removes.
   */
  readonly rideLimits: RideLimits;
}

/** Raw setting values by their variable names (EXPO_PUBLIC_*). */
export type SettingSource = Readonly<Record<string, string | undefined>>;

function text(source: SettingSource, name: string): string | null {
  const value = source[name]?.trim();
  return value ? value : null;
}

/** A number of minutes as ms: a positive number, else the default. */
function minutes(source: SettingSource, name: string, defaultMs: number): number {
  const value = Number(text(source, name) ?? Number.NaN);
  return Number.isFinite(value) && value > 0 ? value * 60 * 1000 : defaultMs;
}

/** The web app's ids that Firebase Cloud Messaging in the browser needs, those that are given. */
function messagingSettings(
  source: SettingSource,
): Pick<FirebaseSettings, 'projectId' | 'messagingSenderId' | 'appId'> {
  const projectId = text(source, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  const messagingSenderId = text(source, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID');
  const appId = text(source, 'EXPO_PUBLIC_FIREBASE_APP_ID');
  return {
    ...(projectId ? { projectId } : {}),
    ...(messagingSenderId ? { messagingSenderId } : {}),
    ...(appId ? { appId } : {}),
  };
}

/** Reads the settings from their variables; blank values count as absent. */
export function readSettings(source: SettingSource): Settings {
  const apiKey = text(source, 'EXPO_PUBLIC_FIREBASE_API_KEY');
  const authDomain = text(source, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN');
  const databaseURL = text(source, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL');
  const storageBucket = text(source, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET');
  return {
    firebase:
      apiKey && authDomain && databaseURL && storageBucket
        ? { apiKey, authDomain, databaseURL, storageBucket, ...messagingSettings(source) }
        : null,
    firebaseVapidKey: text(source, 'EXPO_PUBLIC_FIREBASE_VAPID_KEY'),
    directionsBaseUrl: text(source, 'EXPO_PUBLIC_DIRECTIONS_BASE_URL'),
    directionsKey: text(source, 'EXPO_PUBLIC_DIRECTIONS_KEY') ?? '',
    placesKey: text(source, 'EXPO_PUBLIC_PLACES_KEY') ?? '',
    placesBaseUrl: text(source, 'EXPO_PUBLIC_PLACES_BASE_URL'),
    mapTileUrl: text(source, 'EXPO_PUBLIC_MAP_TILE_URL'),
    mapTileAttribution: text(source, 'EXPO_PUBLIC_MAP_TILE_ATTRIBUTION'),
    embeddedBackendUrl: text(source, 'EXPO_PUBLIC_BACKEND_URL'),
    rideLimits: {
      ...RIDE_LIMITS,
      requestLiveMs: minutes(source, 'EXPO_PUBLIC_REQUEST_LIVE_MINUTES', RIDE_LIMITS.requestLiveMs),
      driverLiveMs: minutes(source, 'EXPO_PUBLIC_DRIVER_LIVE_MINUTES', RIDE_LIMITS.driverLiveMs),
    },
  };
}

/**
 * The variables as the bundler inlines them (each must be named in full), over the values of
 * the Expo config's `extra` (app.config), which a native build may carry instead.
 */
function settingSource(): SettingSource {
  const fromExtra = appConfigExtra();
  const fromEnv: Record<string, string | undefined> = {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_DIRECTIONS_BASE_URL: process.env.EXPO_PUBLIC_DIRECTIONS_BASE_URL,
    EXPO_PUBLIC_DIRECTIONS_KEY: process.env.EXPO_PUBLIC_DIRECTIONS_KEY,
    EXPO_PUBLIC_PLACES_KEY: process.env.EXPO_PUBLIC_PLACES_KEY,
    EXPO_PUBLIC_PLACES_BASE_URL: process.env.EXPO_PUBLIC_PLACES_BASE_URL,
    EXPO_PUBLIC_MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL,
    EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_REQUEST_LIVE_MINUTES: process.env.EXPO_PUBLIC_REQUEST_LIVE_MINUTES,
    EXPO_PUBLIC_DRIVER_LIVE_MINUTES: process.env.EXPO_PUBLIC_DRIVER_LIVE_MINUTES,
  };
  const merged: Record<string, string | undefined> = { ...fromExtra };
  for (const [name, value] of Object.entries(fromEnv)) if (value) merged[name] = value;
  return merged;
}

/** The settings of this build, read once at start. */
export const settings: Settings = readSettings(settingSource());
