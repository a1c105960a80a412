import { DriverPage } from '#/driver';
import { OptionsPage } from '#/profile';
import { TravelMapPage } from '#/traveller';
import type { ContentPageTable } from '#/shell';

/** The page the main layout shows for each key. */
export const contentPages: ContentPageTable = {
  driver: DriverPage,
  maps: TravelMapPage,
  options: OptionsPage,
};
