/*
 * Runs the phone's location service against mocked native modules. The first group walks through
 * ensureLocationServices in its own order: the services check, the app's alert, Android's dialog
 * and, failing that, the settings page. The second covers readings and the watch. Since the
 * service waits at several points for the user, the tests start a call, let pending promises run,
 * act as the user and only then await the outcome.
 */
import * as Location from 'expo-location';
import { Alert, AppState, Linking, type AlertButton, type AppStateStatus } from 'react-native';
import { promptForEnableLocationIfNeeded } from 'react-native-android-location-enabler';

import { DeviceLocation } from './device.native';

// Accuracy has to be part of the mock: the module under test reads Location.Accuracy.High while it
// loads, and without it the import would throw.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
}));
jest.mock('react-native-android-location-enabler', () => ({
  promptForEnableLocationIfNeeded: jest.fn(),
}));

const location = jest.mocked(Location);
const prompt = jest.mocked(promptForEnableLocationIfNeeded);
const request = {
  message: '<h2>Locatie uit</h2>Zet je locatie aan.<br/>Dan vinden we je.',
  positiveLabel: 'Aanzetten',
  negativeLabel: 'Nee',
};

type AlertCall = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  onDismiss?: () => void;
};
/**
 * What the spy below has recorded, oldest first; emptied before each test.
 */
let alerts: AlertCall[];

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the defaults below are set again in
  // case an earlier test changed them.
  jest.clearAllMocks();
  alerts = [];
  // No alert is drawn: its buttons and onDismiss are kept so that a test can call them, and the
  // code under test waits until one is called.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    alerts.push({ title, message, buttons: buttons ?? [], onDismiss: options?.onDismiss });
  });
  location.requestForegroundPermissionsAsync.mockResolvedValue({
    granted: true,
  } as Location.LocationPermissionResponse);
  // Location starts out off, otherwise ensureLocationServices would return before showing its
  // alert.
  location.hasServicesEnabledAsync.mockResolvedValue(false);
});

/** Presses the alert's button with the label, once the alert is up. */
async function answerAlert(label: string): Promise<void> {
  // The alert only goes up after the awaited services check; setImmediate lets that finish, or
  // alerts[0] would still be undefined.
  await new Promise(setImmediate);
  alerts[0].buttons.find((button) => button.text === label)?.onPress?.();
}

describe('DeviceLocation.ensureLocationServices', () => {
  it('succeeds without a word when location is on', async () => {
    location.hasServicesEnabledAsync.mockResolvedValue(true);
    expect(await new DeviceLocation().ensureLocationServices(request)).toEqual({
      ok: true,
      value: undefined,
    });
    expect(alerts).toEqual([]);
  });

  it('shows the message as plain text with the heading as its title and the caller’s labels', async () => {
    const outcome = new DeviceLocation().ensureLocationServices(request);
    await answerAlert('Nee');
    await outcome;
    expect(alerts[0].title).toBe('Locatie uit');
    expect(alerts[0].message).toBe('Zet je locatie aan.\nDan vinden we je.');
    expect(alerts[0].buttons.map((button) => button.text)).toEqual(['Nee', 'Aanzetten']);
  });

  it.each<[string, () => Promise<void>, unknown]>([
    ['the negative button', () => answerAlert('Nee'), { ok: false, error: 'declined' }],
    [
      'closing the alert',
      async () => {
        await new Promise(setImmediate);
        alerts[0].onDismiss?.();
      },
      { ok: false, error: 'declined' },
    ],
  ])('fails without Android’s dialog on %s', async (_name, answer, expected) => {
    const outcome = new DeviceLocation().ensureLocationServices(request);
    await answer();
    expect(await outcome).toEqual(expected);
    expect(prompt).not.toHaveBeenCalled();
  });

  // Both cases end at Android's dialog: ERR00 is the code taken as a refusal, so the settings page
  // is not tried after it.
  it.each<[string, () => void, unknown]>([
    [
      'turns location on',
      () => prompt.mockResolvedValue('enabled'),
      { ok: true, value: undefined },
    ],
    [
      'is declined',
      () => prompt.mockRejectedValue(Object.assign(new Error('denied'), { code: 'ERR00' })),
      { ok: false, error: 'declined' },
    ],
  ])(
    'after the positive button, Android’s high-accuracy dialog %s',
    async (_name, arrange, expected) => {
      arrange();
      const outcome = new DeviceLocation().ensureLocationServices(request);
      await answerAlert('Aanzetten');
      expect(await outcome).toEqual(expected);
      expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ waitForAccurate: true }));
    },
  );

  it('opens the location settings when Android has no dialog, and reads the setting on return', async () => {
    // A code other than ERR00 leads on to the settings page.
    prompt.mockRejectedValue(Object.assign(new Error('unavailable'), { code: 'ERR01' }));
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    let onChange: ((state: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const outcome = new DeviceLocation().ensureLocationServices(request);
    await answerAlert('Aanzetten');
    // The rejected prompt and the sendIntent call must settle first, because the AppState listener
    // is registered only after them.
    await new Promise(setImmediate);
    expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    // Switched on only now: the first check had to read false to get as far as the alert, and the
    // second runs after the return to the app.
    location.hasServicesEnabledAsync.mockResolvedValue(true);
    // Going to the background must not end the wait; only the active state does.
    onChange?.('background');
    onChange?.('active');
    expect(await outcome).toEqual({ ok: true, value: undefined });
  });
});

describe('DeviceLocation readings', () => {
  it('reads no position without the permission', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: false,
    } as Location.LocationPermissionResponse);
    expect(await new DeviceLocation().getCurrentPosition()).toEqual({
      ok: false,
      error: 'permission denied',
    });
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('turns a failed reading into a failed outcome', async () => {
    location.getCurrentPositionAsync.mockRejectedValue(new Error('Location request timed out'));
    expect(await new DeviceLocation().getCurrentPosition()).toEqual({
      ok: false,
      error: 'Location request timed out',
    });
  });

  it('ends a watch that is stopped while it is still starting, and reports nothing after', async () => {
    const remove = jest.fn();
    let report: ((reading: Location.LocationObject) => void) | undefined;
    location.watchPositionAsync.mockImplementation(async (_options, callback) => {
      report = callback;
      return { remove };
    });
    const fixes: unknown[] = [];
    const stop = new DeviceLocation().watchPosition((fix) => fixes.push(fix));
    // Stops before the permission answer is in, so there is no subscription to remove yet; the
    // start carries on and removes its own once it has one.
    stop();
    await new Promise(setImmediate);
    // A reading that arrives late is dropped by the stopped flag.
    report?.({ coords: { latitude: 52, longitude: 5 } } as Location.LocationObject);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(fixes).toEqual([]);
  });
});
