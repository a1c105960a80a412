/** The content pages of the main layout, each with its top bar title. */
export const PAGE_TITLES = {
  driver: 'Bestuurder',
  maps: 'Reizen',
  options: 'Instellingen',
} as const;

export type PageKey = keyof typeof PAGE_TITLES;

/** The page the main layout opens on when its route says none: the driver page. */
export const DEFAULT_FIRST_PAGE: PageKey = 'driver';

/** The data of the route "MainLayout" that the router pushes: the page to open on. */
export interface MainLayoutData {
  readonly firstPage: PageKey;
}

/** The route's data for a main layout that opens on this page. */
export function mainLayoutData(firstPage: PageKey): MainLayoutData {
  return { firstPage };
}

/** The page a main layout opens on, from its route's data (any value: null when pushed without). */
export function firstPageOf(data: unknown): PageKey {
  if (typeof data !== 'object' || data === null) return DEFAULT_FIRST_PAGE;
  const page = (data as { readonly firstPage?: unknown }).firstPage;
  return typeof page === 'string' && Object.prototype.hasOwnProperty.call(PAGE_TITLES, page)
    ? (page as PageKey)
    : DEFAULT_FIRST_PAGE;
}
