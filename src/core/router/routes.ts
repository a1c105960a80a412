/** What a screen is given to move on: push a route, pop the top one. */
export interface Navigator {
  push(route: Route): void;
  pop(): void;
}

/** The route names the router knows. */
export const ROUTE_NAMES = [
  'Splash',
  'MainLayout',
  'Login',
  'RegisterPage',
  'RegisterPage2',
  'RegisterPage3',
  'EmailLogin',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** A screen on the navigator's stack: its route name and its data (every push gives null). */
export interface Route {
  readonly name: RouteName;
  readonly data: unknown;
}

/** The props every routed screen receives. */
export interface RouteScreenProps {
  navigator: Navigator;
  data: unknown;
}

/** Whether a name is one of the table's; a name from elsewhere shows nothing. */
export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}
