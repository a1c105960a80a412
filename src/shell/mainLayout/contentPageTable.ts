import type { ComponentType } from 'react';

import type { PageKey } from '#/core/layout/pages';
import type { RouteScreenProps } from '#/core/router/routes';

/** The screen of each page; a page that does not exist yet leaves the content area empty. */
export type ContentPageTable = {
  readonly [key in PageKey]: ComponentType<RouteScreenProps> | null;
};
