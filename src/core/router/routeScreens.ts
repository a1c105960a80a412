/*
 * Ties the route names to the components that draw them, in the shape the router takes as its
 * screens.
 */
import type { ComponentType } from 'react';

import { EmailLoginPage } from '#/accounts/emailLogin/EmailLoginPage';
import { LoginPage } from '#/accounts/login/LoginPage';
import { RegisterPage } from '#/accounts/registration/RegisterPage';
import { RegisterPage2 } from '#/accounts/registration/RegisterPage2';
import { RegisterPage3 } from '#/accounts/registration/RegisterPage3';
import { MainLayout } from '#/shell/mainLayout/MainLayout';

import type { RouteName, RouteScreenProps } from './routes';
import { SplashScreen } from './SplashScreen';

/** The screen of each route; a route whose screen does not exist yet shows nothing. */
export const routeScreens: {
  /**
   * Mapped over RouteName, so a name added to ROUTE_NAMES does not compile until it has an entry
   * here; null is allowed as one.
   */
  readonly [name in RouteName]: ComponentType<RouteScreenProps> | null;
} = {
  Splash: SplashScreen,
  MainLayout,
  Login: LoginPage,
  RegisterPage,
  RegisterPage2,
  RegisterPage3,
  EmailLogin: EmailLoginPage,
};
