import { useEffect, useState } from 'react';

import { settings } from '#/core/settings';
import { debugLog, reasonOf } from '#/platform/debugLog';
import type { Services } from '#/platform/services';

import { createServices } from './createServices';

let services: Promise<Services> | null = null;

/** The services of this run of the app, created from the settings on first use. */
export function appServices(): Promise<Services> {
  services ??= createServices(settings);
  return services;
}

/** The app's services once they are made; null until then. */
export function useAppServices(): Services | null {
  const [made, setMade] = useState<Services | null>(null);
  useEffect(() => {
    let current = true;
    appServices().then(
      (value) => {
        if (current) setMade(value);
      },
      (error: unknown) => debugLog('createServices', reasonOf(error)),
    );
    return () => {
      current = false;
    };
  }, []);
  return made;
}
