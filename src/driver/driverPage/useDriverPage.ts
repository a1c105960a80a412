import { useEffect, useState, useSyncExternalStore } from 'react';
import { LayoutAnimation } from 'react-native';

import { useNavigationDataService } from '#/core/directions/useNavigationDataService';
import { useMainLayout } from '#/core/layout/MainLayoutContext';
import { settings } from '#/core/settings';
import { useServices } from '#/platform/ServicesProvider';

import { DriverPageController } from './DriverPageController';

const easeInEaseOut = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);

/**
 * The driver page's controller for as long as the page is up, registered with the main layout
 * as its driver page, and the state it shows.
 */
export function useDriverPage() {
  const { backend, location, alerts } = useServices();
  const navigation = useNavigationDataService();
  const layout = useMainLayout();
  const [controller] = useState(
    () =>
      new DriverPageController({
        backend,
        location,
        alerts,
        navigation,
        animateAvailability: easeInEaseOut,
        limits: settings.rideLimits,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // A new layout gets the same page; the page itself stays up.
  useEffect(() => layout.registerContentPage(controller.contentPage), [controller, layout]);

  return { state, controller };
}

/** What the page's views are given. */
export type DriverPageModel = ReturnType<typeof useDriverPage>;
