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
  return calls[calls.length - 1][1] as (message: { data?: object }) => Promise<void>;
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

  test('are acted on at once, kept, and handed to the listener when it starts', async () => {
    const onBackground = jest.fn();
    handleMessagesInBackground(onBackground);
    await backgroundHandler()({ data: { type: 'accepted-driver', passenger: 'Piet', ref: 'r1' } });
    expect(onBackground).toHaveBeenCalledWith({
      type: 'accepted-driver',
      passenger: 'Piet',
      ref: 'r1',
    });

    const received: unknown[] = [];
    const stop = new FirebaseMessaging().onMessage((data) => received.push(data));
    await settle();
    expect(received).toEqual([{ type: 'accepted-driver', passenger: 'Piet', ref: 'r1' }]);

    // Kept once only: coming back to the foreground hands over only what came since.
    await backgroundHandler()({ data: { type: 'driverStopping', driverName: 'Jan' } });
    comeBack?.('active');
    await settle();
    comeBack?.('active');
    await settle();
    expect(received).toEqual([
      { type: 'accepted-driver', passenger: 'Piet', ref: 'r1' },
      { type: 'driverStopping', driverName: 'Jan' },
    ]);
    stop();
  });
});
