import type { ComponentType } from 'react';

import type { RouteScreenProps } from '#/core/router/routes';
import { OptionsPage } from '#/profile/optionsPage/OptionsPage';

import type { PageKey } from './pages';

/** The page shown for each key; a page that does not exist yet leaves the content area empty. */
export const contentPages: { readonly [key in PageKey]: ComponentType<RouteScreenProps> | null } = {
  driver: null,
  maps: null,
  options: OptionsPage,
};
