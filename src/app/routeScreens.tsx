/*
 * Ties each route name to the component that draws it, and gives the shell's main layout the page
 * table it is shown with.
 */
import { EmailLoginPage, LoginPage, RegisterPage, RegisterPage2, RegisterPage3 } from '#/accounts';
import type { RouteScreens } from '#/core/router/Router';
import type { RouteScreenProps } from '#/core/router/routes';
import { MainLayout, SplashScreen } from '#/shell';

import { contentPages } from './contentPages';

/** The main layout with the app's pages. */
export function MainLayoutWithPages(props: RouteScreenProps) {
  // pageTable stands after the spread, so a prop of the same name cannot replace it.
  return <MainLayout {...props} pageTable={contentPages} />;
}

/** The screen of each route. */
export const routeScreens: RouteScreens = {
  Splash: SplashScreen,
  MainLayout: MainLayoutWithPages,
  Login: LoginPage,
  RegisterPage,
  RegisterPage2,
  RegisterPage3,
  EmailLogin: EmailLoginPage,
};
