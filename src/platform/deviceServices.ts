import { deviceAlerts } from './alerts/device';
import { DeviceAppState } from './appState/device';
import type { DeviceServiceOptions, DeviceServices } from './deviceServicesTypes';
import { DeviceDialler } from './dialler/device';
import { DeviceFacebook } from './facebook/device';
import { DeviceImagePicker } from './imagePicker/device';
import { DeviceKeepAwake } from './keepAwake/device';
import { DeviceLocalNotifications } from './localNotifications/device';
import { createDeviceLocation } from './location/device';
import { createDeviceMaps } from './maps';
import { DeviceNavigationModule } from './navigationModule/device';
import { DevicePreferences } from './preferences/device';

export type { DeviceServiceOptions, DeviceServices } from './deviceServicesTypes';
/** Mount once at the root of the app: the browser's location-services dialog (nothing on a phone). */
export { LocationServicesDialogHost } from './location/LocationServicesDialog';
/** Mount once at the root of the app: the browser's alerts (nothing on a phone). */
export { AlertHost } from './alerts/AlertHost';

/**
 * The services of this device. Each module has a phone (.native) and a browser (.web) variant;
 * the bundler and the two type-check passes pick the one for the platform.
 */
export function createDeviceServices(options: DeviceServiceOptions): DeviceServices {
  return {
    location: createDeviceLocation(options.backendBaseUrl),
    keepAwake: new DeviceKeepAwake(),
    imagePicker: new DeviceImagePicker(),
    preferences: new DevicePreferences(),
    navigationModule: new DeviceNavigationModule(),
    dialler: new DeviceDialler(),
    alerts: deviceAlerts,
    localNotifications: new DeviceLocalNotifications(),
    appState: new DeviceAppState(),
    maps: createDeviceMaps({
      mapTileUrl: options.mapTileUrl,
      mapTileAttribution: options.mapTileAttribution,
      townLabelsBaseUrl: options.townLabelsBaseUrl,
      accent: options.accent,
    }),
    createFacebook: () => new DeviceFacebook(),
  };
}
