/*
 * Registers the components and checks that React Native's AppRegistry then knows the listed names,
 * which are the strings a host uses to start a root.
 */
import { AppRegistry } from 'react-native';

import { registerComponents } from './componentRegistry';

// The real services would connect to a backend; registering needs none of them.
jest.mock('./appServices', () => ({ appServices: jest.fn(), useAppServices: jest.fn() }));

test('every name the host may start is registered', () => {
  registerComponents();
  // arrayContaining ignores order and accepts further names, so adding a component does not break
  // this test, while dropping or renaming a listed one does.
  expect(AppRegistry.getAppKeys()).toEqual(
    expect.arrayContaining([
      'Bexlo',
      'Tocari',
      'Splashscreen',
      'TopBar',
      'EditHeaderBar',
      'EmailLoginPage',
      'RegisterPage',
      'RegisterPage2',
      'RegisterPage3',
      'MainLayout',
      'DrawerView',
      'OptionsPage',
      'DriverPage',
      'NavigationButton',
      'DestinationInput',
      'TocColorPicker',
      'TocColorCircle',
    ]),
  );
});
