/*
 * Checks the phone's dialler with Linking replaced by a spy: which addresses reach it, and that a
 * failed opening does not escape dial.
 */
import { Linking } from 'react-native';

import { DeviceDialler } from './device.native';

describe('DeviceDialler', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the dialler with the digits; a number without digits opens nothing', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const dialler = new DeviceDialler();
    dialler.dial('06 - 1234 5678');
    dialler.dial('onbekend');
    expect(openURL.mock.calls).toEqual([['tel:0612345678']]);
  });

  it('survives a phone that has no dialler', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity for tel:'));
    expect(() => new DeviceDialler().dial('0612345678')).not.toThrow();
    // The rejection is handled in a microtask, after dial has returned; this wait lets that
    // handler run before the spy is restored.
    await new Promise(setImmediate);
  });
});
