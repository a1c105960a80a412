import type { Services } from '#/platform/services';

import { createServices } from './createServices';
import { settings } from '#/core/settings';

let services: Services | null = null;

/** The services of this run of the app, created from the settings on first use. */
export function appServices(): Services {
  services ??= createServices(settings);
  return services;
}
