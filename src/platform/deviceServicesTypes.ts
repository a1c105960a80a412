import type { FacebookService } from './facebook/types';
import type { Services } from './services';

/** What the device services need from the settings. */
export interface DeviceServiceOptions {
  /** The embedded backend's address for the browser's reverse geocoder; null: this page's origin. */
  readonly backendBaseUrl: string | null;
  /** Map tile address with {z}/{x}/{y} for the browser's map; null: the offline base map. */
  readonly mapTileUrl: string | null;
  /** Credit for the tiles' source, shown with them; null: none. */
  readonly mapTileAttribution: string | null;
  /** The embedded backend whose town names the offline base map shows; null: none. */
  readonly townLabelsBaseUrl: string | null;
  /** The app's accent, for what the platform draws itself in the browser. */
  readonly accent: string;
}

/** The services of the phone or browser itself, whichever backend runs. */
export interface DeviceServices extends Pick<
  Services,
  | 'location'
  | 'keepAwake'
  | 'imagePicker'
  | 'preferences'
  | 'navigationModule'
  | 'dialler'
  | 'alerts'
  | 'maps'
  | 'localNotifications'
  | 'appState'
> {
  /** Facebook Login through the phone's Facebook SDK; in the browser it is not available. */
  createFacebook(): FacebookService;
}
