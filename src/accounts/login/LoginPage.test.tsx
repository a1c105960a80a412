/*
 * Runs the start screen against in-memory services, with the outcome of the Facebook dialog set by
 * each test that needs one. Successful sign-ins are judged by the database, the topics and the
 * notice together; cancelled, failed and refused ones by the absence of those effects. The two
 * plain buttons are judged by the route they push.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { renderScreen } from '#/testing/renderScreen';

import { LoginPage } from './LoginPage';

const NOTICE = 'Inloggen is gelukt! U wordt doorgestuurd';

async function pressFacebook() {
  // The dialog, the token lookup and the backend sign-in are awaited one after another, so the
  // async act has to let the whole chain settle before anything is asserted.
  await act(async () => {
    fireEvent.press(screen.getByText('INLOGGEN MET FACEBOOK'));
  });
}

describe('LoginPage', () => {
  let services: MemoryServices;
  beforeEach(() => {
    services = createMemoryServices();
  });

  test.each([
    ['INLOGGEN MET EMAILACCOUNT', 'EmailLogin'],
    ['Registreren', 'RegisterPage'],
  ])('"%s" opens %s', (label, route) => {
    // These handlers push synchronously, so no waiting is needed.
    const { navigator } = renderScreen(LoginPage, services);
    fireEvent.press(screen.getByText(label));
    expect(navigator.pushed).toEqual([{ name: route, data: null }]);
  });

  test('a Facebook sign-in records the Facebook id and the default picture, subscribes the topic and shows the notice', async () => {
    services.facebook.nextResult = { kind: 'success' };
    services.facebook.tokenOnSuccess = { token: 'tok-1', userId: 'fb-42' };
    const { navigator } = renderScreen(LoginPage, services);
    await pressFacebook();

    expect(services.facebook.lastPermissions).toEqual(['public_profile']);
    // The account is created during the sign-in and its uid is not fixed by the test, so the
    // expected record and topic are built from the signed-in user.
    const user = services.backend.auth.currentUser();
    expect(user).not.toBeNull();
    expect(services.backend.database.dump()).toEqual({
      users: { [user!.uid]: { picture: 'initialProfile.jpg', fbid: 'fb-42' } },
    });
    expect(services.messaging.topics).toEqual(new Set([`/topics/${user!.uid}`]));
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(navigator.pushed).toEqual([]);
  });

  test('a Facebook sign-in sets the picture back to the default one', async () => {
    services.facebook.nextResult = { kind: 'success' };
    services.facebook.tokenOnSuccess = { token: 'tok-1', userId: 'fb-42' };
    // The account carries the same token the dialog will yield, so the sign-in lands on u1 instead
    // of a new user.
    const user = services.backend.auth.addAccount({
      uid: 'u1',
      facebookToken: 'tok-1',
      displayName: 'Anna',
    });
    // A name and an uploaded picture are stored first. Afterwards the name must survive, the
    // picture must be replaced and fbid added, which shows that the record is merged and not
    // overwritten.
    await services.backend.database.set(`users/${user.uid}`, {
      name: 'Anna',
      picture: 'upload-key',
    });
    renderScreen(LoginPage, services);
    await pressFacebook();
    expect(services.backend.database.dump()).toEqual({
      users: { u1: { name: 'Anna', picture: 'initialProfile.jpg', fbid: 'fb-42' } },
    });
  });

  test.each([
    ['cancelled', { kind: 'cancelled' as const }],
    ['failed', { kind: 'failed' as const, reason: 'no network' }],
  ])('a %s Facebook dialog leaves the screen unchanged', async (_label, result) => {
    // Both outcomes end the flow before a token is read, so they share the same assertions.
    services.facebook.nextResult = result;
    renderScreen(LoginPage, services);
    await pressFacebook();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(services.backend.auth.currentUser()).toBeNull();
    expect(services.backend.database.dump()).toBeNull();
  });

  test('when the sign-in is refused after the Facebook dialog, the notice goes away again', async () => {
    services.facebook.nextResult = { kind: 'success' };
    // The dialog succeeds but the backend refuses, so no record may be written and no topic
    // subscribed.
    jest
      .spyOn(services.backend.auth, 'signInWithFacebook')
      .mockResolvedValue({ ok: false, error: 'network' });
    renderScreen(LoginPage, services);
    await pressFacebook();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(services.backend.database.dump()).toBeNull();
    expect(services.messaging.topics.size).toBe(0);
    // The buttons stay usable.
    services.facebook.nextResult = { kind: 'cancelled' };
    // The lookup throws if the button's text is gone, so a second press is enough to prove it is
    // still on the screen.
    await pressFacebook();
  });
});
