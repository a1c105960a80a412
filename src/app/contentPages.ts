import { OptionsPage } from '#/profile/optionsPage/OptionsPage';
import type { ContentPageTable } from '#/shell/mainLayout/pages';

/** The page the main layout shows for each key. */
export const contentPages: ContentPageTable = {
  driver: null,
  maps: null,
  options: OptionsPage,
};
