import { PAGE_TITLES, type PageKey } from '#/core/layout/pages';

/** Which page is up: at most one flag is true. */
export type PageFlags = { readonly [key in PageKey]: boolean };

/** The flags and title after selecting a page; a key outside the three leaves every flag false and the title as it was. */
export function pagesFor(page: string): { pages: PageFlags; title: string | null } {
  const pages: PageFlags = {
    driver: page === 'driver',
    maps: page === 'maps',
    options: page === 'options',
  };
  return { pages, title: page in PAGE_TITLES ? PAGE_TITLES[page as PageKey] : null };
}
