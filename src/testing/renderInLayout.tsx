import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { MemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';
import type { ContentPage } from '#/core/layout/contentPage';
import { MainLayoutContext, type MainLayoutApi } from '#/core/layout/MainLayoutContext';

import { flush } from './timers';

/** A main layout that records what its pages ask of it. */
export function recordingLayout(): jest.Mocked<MainLayoutApi> {
  return {
    changeScreen: jest.fn(),
    updateDrawerViewName: jest.fn(),
    updateProfilePicture: jest.fn(),
    registerContentPage: jest.fn((_page: ContentPage) => () => {}),
    followDriver: jest.fn(),
  };
}

/** Renders a content page inside a recording main layout and waits for its first reads. */
export async function renderInLayout(page: ReactElement, services: MemoryServices) {
  const layout = recordingLayout();
  const view = render(
    <ServicesProvider services={services}>
      <MainLayoutContext.Provider value={layout}>{page}</MainLayoutContext.Provider>
    </ServicesProvider>,
  );
  await flush();
  return { ...view, layout };
}
