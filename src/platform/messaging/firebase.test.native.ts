import * as rnfbMessaging from '@react-native-firebase/messaging';
import { AppState, type AppStateStatus } from 'react-native';

import { FirebaseMessaging, handleMessagesInBackground } from './firebase';

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  onMessage: jest.fn(() => jest.fn()),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(async () => undefined),
  unsubscribeFromTopic: jest.fn(async () => undefined),
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The handler the app registered for messages in the background. */
function backgroundHandler() {
  const calls = jest.mocked(rnfbMessaging.setBackgroundMessageHandler).mock.calls;
  return calls[calls.length - 1][1] as (message: { from?: string; data?: object }) => Promise<void>;
}

describe('messages while the app is in the background', () => {
  let comeBack: ((state: AppStateStatus) => void) | null;
  beforeEach(() => {
    comeBack = null;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      comeBack = listener as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as never;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  test('are acted on at once, kept with their topic and time, and handed to the listener when it starts', async () => {
    const onBackground = jest.fn();
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    handleMessagesInBackground(onBackground);
    await backgroundHandler()({
      from: '/topics/u1',
      data: { type: 'accepted-driver', passenger: 'Piet', ref: 'r1' },
    });
    expect(onBackground).toHaveBeenCalledWith({
      type: 'accepted-driver',
      passenger: 'Piet',
      ref: 'r1',
    });

    const received: unknown[] = [];
    const stop = new FirebaseMessaging().onMessage((data, kept) => received.push([data, kept]));
    await settle();
    const acceptance = [
      { type: 'accepted-driver', passenger: 'Piet', ref: 'r1' },
      { topic: '/topics/u1', receivedAt: 1_000 },
    ];
    expect(received).toEqual([acceptance]);

    // Kept once only: coming back to the foreground hands over only what came since. A message
    // that does not say its topic is kept without one.
    now.mockReturnValue(2_000);
    await backgroundHandler()({ data: { type: 'driverStopping', driverName: 'Jan' } });
    comeBack?.('active');
    await settle();
    comeBack?.('active');
    await settle();
    expect(received).toEqual([
      acceptance,
      [
        { type: 'driverStopping', driverName: 'Jan' },
        { topic: null, receivedAt: 2_000 },
      ],
    ]);

    // A message in the foreground is not a kept one.
    const foregroundCalls = jest.mocked(rnfbMessaging.onMessage).mock.calls;
    const foreground = foregroundCalls[foregroundCalls.length - 1][1];
    foreground({ data: { type: 'driverStopping', driverName: 'Anna' } } as never);
    expect(received.at(-1)).toEqual([{ type: 'driverStopping', driverName: 'Anna' }, null]);
    stop();
  });
});
