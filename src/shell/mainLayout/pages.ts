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

/** Which page is up: at most one flag is true. */
export type PageFlags = { readonly [key in PageKey]: boolean };

/** After sign-in the driver page is up. */
export const INITIAL_PAGES: PageFlags = { driver: true, maps: false, options: false };

/** The flags and title after selecting a page; a key outside the three leaves every flag false and the title as it was. */
export function pagesFor(page: string): { pages: PageFlags; title: string | null } {
  const pages: PageFlags = {
    driver: page === 'driver',
    maps: page === 'maps',
    options: page === 'options',
  };
  return { pages, title: page in PAGE_TITLES ? PAGE_TITLES[page as PageKey] : null };
}
