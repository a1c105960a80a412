import { useMemo } from 'react';

import { useServices } from '#/platform/ServicesProvider';

import { createNavigationDataService, type NavigationDataService } from './NavigationDataService';

/** The app's one directions client, made from the services' HTTP and directions settings. */
export function useNavigationDataService(): NavigationDataService {
  const { http, directions } = useServices();
  return useMemo(() => createNavigationDataService({ http, ...directions }), [http, directions]);
}
