/*
 * Checks that two notifications share one permission request and that a refusal shows nothing, by
 * reading the calls recorded on the mocked expo-notifications functions.
 */
import { requestPermissionsAsync, scheduleNotificationAsync } from 'expo-notifications';

import { DeviceLocalNotifications } from './device';

/**
 * show returns before its promise chain has run; a zero timeout fires after the pending promise
 * callbacks, so the calls are recorded by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => jest.clearAllMocks());

test('asks for permission once, then shows each notification at once', async () => {
  const notifications = new DeviceLocalNotifications();
  notifications.show('Match is gemaakt', 'Piet');
  notifications.show('Match is gemaakt', 'Anna');
  await settle();
  expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(jest.mocked(scheduleNotificationAsync).mock.calls).toEqual([
    [{ content: { title: 'Match is gemaakt', body: 'Piet' }, trigger: null }],
    [{ content: { title: 'Match is gemaakt', body: 'Anna' }, trigger: null }],
  ]);
});

test('without permission nothing is shown, and nothing is thrown', async () => {
  // Refuses only the next request.
  jest.mocked(requestPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
  new DeviceLocalNotifications().show('Match is gemaakt', 'Piet');
  await settle();
  expect(scheduleNotificationAsync).not.toHaveBeenCalled();
});
