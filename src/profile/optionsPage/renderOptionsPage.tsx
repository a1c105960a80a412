import type { MemoryServices } from '#/platform/memoryServices';
import { OptionsPage } from '#/profile/optionsPage/OptionsPage';

import { renderInLayout } from '#/testing/renderInLayout';
import { recordingNavigator } from '#/testing/renderScreen';

/** Renders the options page inside a recording main layout and waits for its first reads. */
export function renderOptionsPage(services: MemoryServices) {
  return renderInLayout(<OptionsPage navigator={recordingNavigator()} data={null} />, services);
}
