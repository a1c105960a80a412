import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { EmailLoginPage, RegisterPage, RegisterPage2, RegisterPage3 } from '#/accounts';
import { Router } from '#/core/router/Router';
import { DriverPage } from '#/driver';
import { OptionsPage } from '#/profile';
import { DrawerView, SplashScreen, TopBar } from '#/shell';
import { DestinationInput } from '#/traveller';
import { TocColorCircle } from '#/ui/colourPicker/TocColorCircle';
import { TocColorPicker } from '#/ui/colourPicker/TocColorPicker';
import { EditHeaderBar } from '#/ui/headerBars/EditHeaderBar';
import { EditHeaderBarWithSave } from '#/ui/headerBars/EditHeaderBarWithSave';
import { NavigationButton } from '#/ui/navigationButton/NavigationButton';

import { useAppServices } from './appServices';
import { AppRoot } from './AppRoot';
import { MainLayoutWithPages, routeScreens } from './routeScreens';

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
  TocColorPicker,
  TocColorCircle,
};

/** Registers every name with the host. */
export function registerComponents(): void {
  for (const [name, component] of Object.entries(registeredComponents)) {
    AppRegistry.registerComponent(name, () => component as ComponentType<object>);
  }
}
