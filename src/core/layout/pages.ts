import type { ComponentType } from 'react';

import type { RouteScreenProps } from '#/core/router/routes';

/** The content pages of the main layout, each with its top bar title. */
export const PAGE_TITLES = {
  driver: 'Bestuurder',
  maps: 'Reizen',
  options: 'Instellingen',
} as const;

export type PageKey = keyof typeof PAGE_TITLES;

/** The screen of each page; a page that does not exist yet leaves the content area empty. */
export type ContentPageTable = {
  readonly [key in PageKey]: ComponentType<RouteScreenProps> | null;
};
