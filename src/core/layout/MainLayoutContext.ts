import { createContext, useContext } from 'react';

import type { ContentPage } from './contentPage';
import type { PageKey } from './pages';

export type { ContentPage } from './contentPage';

/** What the main layout offers its drawer and its pages. */
export interface MainLayoutApi {
  /** Closes the drawer and shows the page. */
  changeScreen(page: PageKey): void;
  /** Makes the drawer reload the user's name. */
  updateDrawerViewName(): void;
  /** Makes the drawer reload the user's picture. */
  updateProfilePicture(): void;
  /** The travel page or the driver page registers itself while it exists; returns its unregistration. */
  registerContentPage(page: ContentPage): () => void;
  /**
   * Follows the driver who accepted the request `ref` on the travel page, as an acceptance
   * does: the travel page asks for it when it takes up a request that was already accepted.
   */
  followDriver(driverID: string, ref: string): void;
}

export const MainLayoutContext = createContext<MainLayoutApi | null>(null);

/** The main layout around a page or the drawer. */
export function useMainLayout(): MainLayoutApi {
  const layout = useContext(MainLayoutContext);
  if (!layout) throw new Error('useMainLayout needs the main layout around it');
  return layout;
}
