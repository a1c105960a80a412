import { createContext, useContext } from 'react';

/**
 * Whether the screen is the top route of the navigator. The router never pops a route, so a
 * screen that a later one covers stays mounted underneath; it uses this to run nothing there.
 * Outside the router (a screen rendered on its own) a screen counts as on top.
 */
export const RouteActiveContext = createContext(true);

/** Whether this screen is the one on top. */
export function useRouteActive(): boolean {
  return useContext(RouteActiveContext);
}
