import { DriverPage } from '#/driver/driverPage/DriverPage';
import { OptionsPage } from '#/profile/optionsPage/OptionsPage';
import type { ContentPageTable } from '#/shell/mainLayout/pages';

/** The page the main layout shows for each key. */
export const contentPages: ContentPageTable = {
  driver: DriverPage,
  maps: null,
  options: OptionsPage,
};
