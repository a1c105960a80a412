import { EmailLoginPage } from '#/accounts/emailLogin/EmailLoginPage';
import { LoginPage } from '#/accounts/login/LoginPage';
import { RegisterPage } from '#/accounts/registration/RegisterPage';
import { RegisterPage2 } from '#/accounts/registration/RegisterPage2';
import { RegisterPage3 } from '#/accounts/registration/RegisterPage3';
import { MainLayout } from '#/shell/mainLayout/MainLayout';
import type { RouteScreenProps } from '#/core/router/routes';

import type { RouteScreens } from '#/core/router/Router';
import { SplashScreen } from '#/core/router/SplashScreen';

import { contentPages } from './contentPages';

/** The main layout with the app's pages. */
export function MainLayoutWithPages(props: RouteScreenProps) {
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
