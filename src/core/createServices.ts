import { createMemoryServices } from '#/platform/memoryServices';
import type { Services } from '#/platform/services';

import type { Settings } from './settings';

/**
 * Creates the app's services once, at start. The backend is chosen here and nowhere else:
 * until the embedded backend's clients exist the app runs on the in-process services.
 */
export function createServices(_settings: Settings): Services {
  return createMemoryServices();
}
