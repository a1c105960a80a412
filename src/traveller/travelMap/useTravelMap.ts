/*
 * Ties one `TravelMapController` to the life of a mounted page. The controller keeps the state
 * outside React, and the page redraws when it reports a new snapshot. On mounting it is opened and
 * then registered with the layout; the cleanup undoes these in reverse order.
 */
import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { LayoutAnimation } from 'react-native';

import { useNavigationDataService } from '#/core/directions/useNavigationDataService';
import { useServices } from '#/platform/ServicesProvider';
import { useMainLayout } from '#/core/layout/MainLayoutContext';
import { settings } from '#/core/settings';

import type { DestinationInputHandle } from '../destinationInput/DestinationInput';
import { TravelMapController } from './TravelMapController';

const springLayout = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);

/**
 * The travel page's controller for as long as the page is up, registered with the main layout
 * as its current content page, and the state it shows.
 */
export function useTravelMap(destinationInput: RefObject<DestinationInputHandle | null>) {
  const { backend, location, alerts } = useServices();
  const navigation = useNavigationDataService();
  const layout = useMainLayout();
  // The initialiser runs on mounting, not on later renders, so the controller keeps the services
  // and `followDriver` it was first given.
  const [controller] = useState(
    () =>
      new TravelMapController({
        backend,
        location,
        alerts,
        navigation,
        // Read at call time: the ref is still empty while the first render builds the controller.
        destinationInput: () => destinationInput.current,
        animateCards: springLayout,
        followDriver: layout.followDriver,
        limits: settings.rideLimits,
      }),
  );
  // Both methods are passed unbound, so they must work without a `this` from the call.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    controller.open();
    const unregister = layout.registerContentPage(controller.contentPage);
    return () => {
      unregister();
      controller.close();
    };
  }, [controller, layout]);

  return { state, controller };
}
