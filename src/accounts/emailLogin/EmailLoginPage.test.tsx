/*
 * Drives the e-mail sign-in screen through its rendered fields and button, with in-memory services
 * in place of the real backend, messaging and preferences. Fresh services holding one account, u1,
 * are made before each test, so nothing stored or subscribed leaks from one test to the next. The
 * helpers render the page, let pending promises settle and press the button; the tests then read
 * both the screen and the services to see what a sign-in left behind.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { renderScreen } from '#/testing/renderScreen';

import { EmailLoginPage } from './EmailLoginPage';

const PURPLE = '#6F0091';
const NOTICE = 'Inloggen is gelukt! U wordt doorgestuurd';

/**
 * Looked up again at each call, so an assertion sees the field as last rendered.
 */
const emailField = () => screen.getByTestId('email-field');
const passwordField = () => screen.getByTestId('password-field');

async function open(services: MemoryServices) {
  const view = renderScreen(EmailLoginPage, services);
  // The empty act lets the read of the stored address finish. Without it that answer could arrive
  // after a test has typed and overwrite the entry.
  await act(async () => {});
  return view;
}

async function signIn(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
  // The press starts a sign-in that goes on after the handler returns; the async act waits for the
  // resulting state changes.
  await act(async () => {
    fireEvent.press(screen.getByText('INLOGGEN'));
  });
}

describe('EmailLoginPage', () => {
  let services: MemoryServices;
  beforeEach(() => {
    services = createMemoryServices();
    services.backend.auth.addAccount({
      uid: 'u1',
      email: 'anna@voorbeeld.nl',
      password: 'geheim1',
    });
  });

  test.each<[string, string, string, string, string, string]>([
    [
      'both empty',
      '',
      '',
      'Er is geen e-mail ingevoerd!',
      'Er is geen wachtwoord ingevoerd!',
      'red/red',
    ],
    [
      'a four-letter ending',
      'anna@voorbeeld.info',
      'geheim1',
      'E-mail is niet correct!',
      '',
      'red/purple',
    ],
    [
      'a trailing blank',
      'anna@voorbeeld.nl ',
      'geheim1',
      'E-mail is niet correct!',
      '',
      'red/purple',
    ],
    [
      'a five-character password',
      'anna@voorbeeld.co.uk',
      'gehei',
      '',
      'Wachtwoord moet minstens 6 tekens hebben!',
      'purple/red',
    ],
  ])(
    '%s: messages and underlines, and no sign-in',
    async (_label, email, password, emailMessage, passwordMessage, colours) => {
      // The spy still calls through, so an entry that wrongly passed the checks would really
      // attempt a sign-in and be counted.
      const signInSpy = jest.spyOn(services.backend.auth, 'signInWithEmail');
      await open(services);
      await signIn(email, password);
      // An empty expected message means that field passes its check; its row is then not looked up
      // and the underline alone is asserted.
      if (emailMessage) expect(screen.getByText(emailMessage)).toBeTruthy();
      if (passwordMessage) expect(screen.getByText(passwordMessage)).toBeTruthy();
      // "red/purple" becomes "red" for the e-mail field and #6F0091 for the password field.
      const [emailColour, passwordColour] = colours
        .split('/')
        .map((c) => (c === 'purple' ? PURPLE : c));
      expect(emailField()).toHaveStyle({ borderBottomColor: emailColour });
      expect(passwordField()).toHaveStyle({ borderBottomColor: passwordColour });
      expect(signInSpy).not.toHaveBeenCalled();
    },
  );

  test('typing turns a red underline purple and keeps the message; clearing makes it white', async () => {
    await open(services);
    await signIn('', '');
    // Typing recolours the underline but does not run the check, so the message from the failed
    // press is still there.
    fireEvent.changeText(emailField(), 'a');
    expect(emailField()).toHaveStyle({ borderBottomColor: PURPLE });
    expect(screen.getByText('Er is geen e-mail ingevoerd!')).toBeTruthy();
    fireEvent.changeText(emailField(), '');
    expect(emailField()).toHaveStyle({ borderBottomColor: '#FFFFFF' });
  });

  test('a wrong password shows "Ongeldige gegevens!" under the e-mail field', async () => {
    await open(services);
    // "verkeerd" has eight characters and passes the length check, so the refusal comes from the
    // backend.
    await signIn('anna@voorbeeld.nl', 'verkeerd');
    expect(screen.getByText('Ongeldige gegevens!')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(services.backend.auth.currentUser()).toBeNull();
  });

  test('a sign-in shows the notice, subscribes the topic, remembers the address and does not move on', async () => {
    const { navigator } = await open(services);
    await signIn('anna@voorbeeld.nl', 'geheim1');
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(services.messaging.topics).toEqual(new Set(['/topics/u1']));
    expect(services.preferences.values.get('last_email')).toBe('anna@voorbeeld.nl');
    // The page itself writes no user record and pushes no route; both stay untouched after a
    // successful sign-in.
    expect(services.backend.database.dump()).toBeNull();
    expect(navigator.pushed).toEqual([]);
  });

  test('the stored address fills the field, replacing what was typed before it arrived', async () => {
    // The promise executor runs at once, so answer already holds the resolver when the page
    // renders, and the test decides when the stored address arrives.
    let answer: (value: string | null) => void = () => {};
    jest
      .spyOn(services.preferences, 'get')
      .mockReturnValue(new Promise<string | null>((resolve) => (answer = resolve)));
    renderScreen(EmailLoginPage, services);
    fireEvent.changeText(emailField(), 'typed@x.nl');
    await act(async () => answer('stored@x.nl'));
    expect(emailField()).toHaveProp('value', 'stored@x.nl');
  });

  test('without a stored address the field starts empty with its placeholder', async () => {
    await open(services);
    // A missing preference becomes an empty string, which lets the placeholder show.
    expect(emailField()).toHaveProp('value', '');
    expect(emailField()).toHaveProp('placeholder', 'Email');
  });

  test('the back arrow pushes "Login"', async () => {
    const { navigator } = await open(services);
    fireEvent.press(screen.getByLabelText('Terug'));
    expect(navigator.pushed).toEqual([{ name: 'Login', data: null }]);
  });
});
