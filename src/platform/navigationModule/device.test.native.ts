/*
 * Runs the native navigation class with `openURL` mocked to fail once and then succeed, and checks
 * that both addresses were tried in order.
 */
import { Linking } from 'react-native';

import { DeviceNavigationModule } from './device.native';

describe('DeviceNavigationModule', () => {
  it('starts the navigation intent, and shows the address in a maps app when nothing takes it', async () => {
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error('no activity for the intent'))
      .mockResolvedValueOnce(true);
    new DeviceNavigationModule().startAddressNavigation('Domplein 29', 'Utrecht');
    // The method returns no promise, so a macrotask turn lets its catch chain finish first.
    await new Promise(setImmediate);
    expect(openURL.mock.calls).toEqual([
      ['google.navigation:q=Domplein%2029%2C%20Utrecht'],
      ['geo:0,0?q=Domplein%2029%2C%20Utrecht'],
    ]);
  });
});
