import type { AlertsService } from './alerts/types';
import type { AppStateService } from './appState/types';
import type { AuthService } from './auth/types';
import type { DatabaseService } from './database/types';
import type { DiallerService } from './dialler/types';
import type { FacebookService } from './facebook/types';
import type { HttpService } from './http/types';
import type { ImagePickerService } from './imagePicker/types';
import type { KeepAwakeService } from './keepAwake/types';
import type { LocalNotificationsService } from './localNotifications/types';
import type { LocationService } from './location/types';
import type { MapsComponents } from './maps/types';
import type { MessagingService } from './messaging/types';
import type { NavigationModuleService } from './navigationModule/types';
import type { PlacesComponents } from './places/types';
import type { PreferencesService } from './preferences/types';
import type { StorageService } from './storage/types';

/** The one object through which every authentication, database and storage call goes. */
export interface Backend {
  readonly auth: AuthService;
  readonly database: DatabaseService;
  readonly storage: StorageService;
}

/** Where the directions service is: its base address and the key sent to it. */
export interface DirectionsSettings {
  readonly baseUrl: string;
  readonly key: string;
}

/** Everything outside the app that the screens use, handed to them by one provider. */
export interface Services {
  readonly backend: Backend;
  readonly messaging: MessagingService;
  readonly facebook: FacebookService;
  readonly http: HttpService;
  readonly directions: DirectionsSettings;
  readonly location: LocationService;
  readonly keepAwake: KeepAwakeService;
  readonly imagePicker: ImagePickerService;
  readonly preferences: PreferencesService;
  readonly navigationModule: NavigationModuleService;
  /** The phone's dialler, for calling the other party of a ride. */
  readonly dialler: DiallerService;
  readonly alerts: AlertsService;
  readonly localNotifications: LocalNotificationsService;
  readonly appState: AppStateService;
  readonly maps: MapsComponents;
  readonly places: PlacesComponents;
}
