import { act, render } from '@testing-library/react-native';

import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';
import {
  MainLayoutContext,
  type ContentPage,
  type MainLayoutApi,
} from '#/shell/mainLayout/MainLayoutContext';
import { recordingNavigator } from '#/testing/renderScreen';

import { OptionsPage } from './OptionsPage';

/** A main layout that records what its pages ask of it. */
export function recordingLayout(): jest.Mocked<MainLayoutApi> {
  return {
    changeScreen: jest.fn(),
    updateDrawerViewName: jest.fn(),
    updateProfilePicture: jest.fn(),
    registerContentPage: jest.fn((_page: ContentPage) => () => {}),
  };
}

/** Lets every pending database, storage and picker answer arrive. */
export const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/** Memory services with user "u1" signed in. */
export function signedInServices(displayName: string | null = null): MemoryServices {
  const services = createMemoryServices();
  services.backend.auth.addAccount({ uid: 'u1', displayName }, { signedIn: true });
  return services;
}

/** Renders the options page inside a recording main layout and waits for its first reads. */
export async function renderOptionsPage(services: MemoryServices) {
  const layout = recordingLayout();
  const view = render(
    <ServicesProvider services={services}>
      <MainLayoutContext.Provider value={layout}>
        <OptionsPage navigator={recordingNavigator()} data={null} />
      </MainLayoutContext.Provider>
    </ServicesProvider>,
  );
  await flush();
  return { ...view, layout };
}
