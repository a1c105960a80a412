import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { EmailLoginPage } from '#/accounts/emailLogin/EmailLoginPage';
import { RegisterPage } from '#/accounts/registration/RegisterPage';
import { RegisterPage2 } from '#/accounts/registration/RegisterPage2';
import { RegisterPage3 } from '#/accounts/registration/RegisterPage3';
import { DriverPage } from '#/driver/driverPage/DriverPage';
import { OptionsPage } from '#/profile/optionsPage/OptionsPage';
import { registeredProfileComponents } from '#/profile/registeredComponents';
import { DrawerView } from '#/shell/drawer/DrawerView';
import { DestinationInput } from '#/traveller/destinationInput/DestinationInput';
import { NavigationButton } from '#/traveller/navigationButton/NavigationButton';
import { EditHeaderBar } from '#/ui/headerBars/EditHeaderBar';
import { EditHeaderBarWithSave } from '#/ui/headerBars/EditHeaderBarWithSave';
import { TopBar } from '#/shell/topBar/TopBar';

import { useAppServices } from './appServices';
import { AppRoot } from './AppRoot';
import { MainLayoutWithPages, routeScreens } from './routeScreens';
import { Router } from '#/core/router/Router';
import { SplashScreen } from '#/core/router/SplashScreen';

/** The router as a root of its own; until the services are made, the splash screen alone. */
export function Tocari() {
  const services = useAppServices();
  if (!services) return <SplashScreen />;
  return (
    <AppRoot services={services}>
      <Router screens={routeScreens} />
    </AppRoot>
  );
}

/** The outer app: its only content is the router. */
export function Bexlo() {
  return <Tocari />;
}

/** Both header bars under their one name: the save variant when `withSave` is given. */
function RegisteredEditHeaderBar({
  withSave,
  ...props
}: { withSave?: boolean } & Parameters<typeof EditHeaderBarWithSave>[0]) {
  return withSave ? <EditHeaderBarWithSave {...props} /> : <EditHeaderBar {...props} />;
}

/** The names by which the host can start a screen or view, each with what it shows. */
export const registeredComponents: Readonly<Record<string, ComponentType<never>>> = {
  Bexlo,
  Tocari,
  Splashscreen: SplashScreen,
  TopBar,
  EditHeaderBar: RegisteredEditHeaderBar,
  EmailLoginPage,
  RegisterPage,
  RegisterPage2,
  RegisterPage3,
  MainLayout: MainLayoutWithPages,
  DrawerView,
  OptionsPage,
  DriverPage,
  NavigationButton,
  DestinationInput,
  ...registeredProfileComponents,
};

/** Registers every name with the host. */
export function registerComponents(): void {
  for (const [name, component] of Object.entries(registeredComponents)) {
    AppRegistry.registerComponent(name, () => component as ComponentType<object>);
  }
}
