/*
 * Builds the map functions' token check, vendor fetch and log on the first call and keeps them in
 * a module variable, so later calls in the same instance share one set.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';

import type { MapsServices } from './mapsFunctions';
import { fetchVendorHttp } from './vendorHttp';

let services: MapsServices | null = null;

/** The map functions' services: the deployment's own Authentication, the runtime's fetch. */
export function mapsServices(): MapsServices {
  if (services) return services;
  // getAuth needs a default app to exist; one that is already set up is reused.
  if (getApps().length === 0) initializeApp();
  const auth = getAuth();
  services = {
    verify: async (token) => (await auth.verifyIdToken(token)).uid,
    http: fetchVendorHttp(),
    log: (line) => logger.warn(line),
  };
  return services;
}
