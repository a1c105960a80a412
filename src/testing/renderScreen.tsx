import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Navigator, Route, RouteScreenProps } from '#/core/router/routes';
import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';

/** A navigator that records what a screen pushes and pops. */
export interface RecordingNavigator extends Navigator {
  readonly pushed: Route[];
  pops: number;
}

export function recordingNavigator(): RecordingNavigator {
  const navigator: RecordingNavigator = {
    pushed: [],
    pops: 0,
    push: (route) => navigator.pushed.push(route),
    pop: () => {
      navigator.pops++;
    },
  };
  return navigator;
}

/** Renders a routed screen on memory services; returns them and the navigator it was given. */
export function renderScreen(
  Screen: ComponentType<RouteScreenProps>,
  services: MemoryServices = createMemoryServices(),
) {
  const navigator = recordingNavigator();
  const view = render(
    <ServicesProvider services={services}>
      <Screen navigator={navigator} data={null} />
    </ServicesProvider>,
  );
  return { ...view, services, navigator };
}
