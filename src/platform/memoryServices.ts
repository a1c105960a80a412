/*
 * Builds a complete set of in-process services for tests and types it so that their own members
 * stay reachable. `MemoryServices` narrows the general `Services` contract to the concrete memory
 * classes, so one object can be passed to code that expects `Services` while a test prepares and
 * inspects it. `createMemoryServices` makes new instances at each call, which keeps state held in
 * them from passing from one set to the next.
 */
import { MemoryAlerts } from './alerts/memory';
import { MemoryAppState } from './appState/memory';
import { MemoryAuth } from './auth/memory';
import { MemoryDatabase } from './database/memory';
import { MemoryDialler } from './dialler/memory';
import { MemoryFacebook } from './facebook/memory';
import { MemoryHttp } from './http/memory';
import { MemoryImagePicker } from './imagePicker/memory';
import { MemoryKeepAwake } from './keepAwake/memory';
import { MemoryLocalNotifications } from './localNotifications/memory';
import { MemoryLocation } from './location/memory';
import { memoryMaps } from './maps/memory';
import { MemoryMessaging } from './messaging/memory';
import { MemoryNavigationModule } from './navigationModule/memory';
import { memoryPlaces } from './places/memory';
import { MemoryPreferences } from './preferences/memory';
import type { Services } from './services';
import { MemoryStorage } from './storage/memory';

/** The in-process services, typed as themselves so that tests can set and read them. */
export interface MemoryServices extends Services {
  /**
   * Redeclaring a field may only narrow it: each class here must still satisfy the type `Services`
   * gives that field, or the interface no longer compiles. Fields not redeclared, such as
   * `directions`, `maps` and `places`, keep their general type.
   */
  readonly backend: { auth: MemoryAuth; database: MemoryDatabase; storage: MemoryStorage };
  readonly messaging: MemoryMessaging;
  readonly facebook: MemoryFacebook;
  readonly http: MemoryHttp;
  readonly location: MemoryLocation;
  readonly keepAwake: MemoryKeepAwake;
  readonly imagePicker: MemoryImagePicker;
  readonly preferences: MemoryPreferences;
  readonly navigationModule: MemoryNavigationModule;
  readonly dialler: MemoryDialler;
  readonly alerts: MemoryAlerts;
  readonly localNotifications: MemoryLocalNotifications;
  readonly appState: MemoryAppState;
}

/** A fresh set of in-process services with nothing in them. */
export function createMemoryServices(): MemoryServices {
  // `maps` and `places` are module constants, so every set shares the same two objects, unlike the
  // instances created here.
  return {
    backend: {
      auth: new MemoryAuth(),
      database: new MemoryDatabase(),
      storage: new MemoryStorage(),
    },
    messaging: new MemoryMessaging(),
    facebook: new MemoryFacebook(),
    http: new MemoryHttp(),
    directions: { baseUrl: 'https://directions.test', key: '' },
    location: new MemoryLocation(),
    keepAwake: new MemoryKeepAwake(),
    imagePicker: new MemoryImagePicker(),
    preferences: new MemoryPreferences(),
    navigationModule: new MemoryNavigationModule(),
    dialler: new MemoryDialler(),
    alerts: new MemoryAlerts(),
    localNotifications: new MemoryLocalNotifications(),
    appState: new MemoryAppState(),
    maps: memoryMaps,
    places: memoryPlaces,
  };
}
