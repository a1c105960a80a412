import { DriverPage } from '#/driver/driverPage/DriverPage';
import { OptionsPage } from '#/profile/optionsPage/OptionsPage';
import { TravelMapPage } from '#/traveller/travelMap/TravelMapPage';
import type { ContentPageTable } from '#/shell/mainLayout/pages';

/** The page the main layout shows for each key. */
export const contentPages: ContentPageTable = {
  driver: DriverPage,
  maps: TravelMapPage,
  options: OptionsPage,
};
