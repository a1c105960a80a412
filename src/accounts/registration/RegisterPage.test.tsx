/*
 * Exercises the first registration step through its three fields and the next button, against
 * in-memory services renewed for each test. Part of the tests watch a single field while it is
 * typed in or left; the others fill in the form, press the button and look at the account, the
 * messages and the absence of side effects. Together they fix which entries reach the backend.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { renderScreen } from '#/testing/renderScreen';

import { RegisterPage } from './RegisterPage';

const field = (id: string) => screen.getByTestId(id);

async function fill(email: string, password: string, passwordSecond: string) {
  // The three changes come one after another, and each handler must build on the form left by the
  // previous one; otherwise an earlier entry would be lost.
  fireEvent.changeText(field('register-email'), email);
  fireEvent.changeText(field('register-password'), password);
  fireEvent.changeText(field('register-password-second'), passwordSecond);
}

async function pressNext() {
  // Creating the account is asynchronous, so the async act waits until its outcome is on the
  // screen.
  await act(async () => {
    fireEvent.press(screen.getByText('Volgende'));
  });
}

describe('RegisterPage', () => {
  let services: MemoryServices;
  beforeEach(() => {
    services = createMemoryServices();
  });

  test('leaving the empty e-mail field shows its message at once', () => {
    renderScreen(RegisterPage, services);
    // The check on blur runs synchronously, so the message can be asserted straight away.
    fireEvent(field('register-email'), 'blur');
    expect(screen.getByText('Er is geen e-mail ingevoerd!')).toHaveStyle({ color: 'red' });
    expect(field('register-email')).toHaveStyle({ borderBottomColor: 'red' });
  });

  test('typing shows the label and a thick purple underline; clearing hides the label', () => {
    renderScreen(RegisterPage, services);
    // The placeholder reads "Emailadres" and is not a text element, so "Email" can only be found
    // once the label is shown.
    expect(screen.queryByText('Email')).toBeNull();
    fireEvent.changeText(field('register-email'), 'j');
    expect(screen.getByText('Email')).toHaveStyle({ color: '#6F0091' });
    expect(field('register-email')).toHaveStyle({
      borderBottomColor: '#6F0091',
      borderBottomWidth: 2,
    });
    // Clearing gives the thin grey line and no label, but no error: an empty field is reported
    // when it is left or the button is pressed, not while typing.
    fireEvent.changeText(field('register-email'), '');
    expect(screen.queryByText('Email')).toBeNull();
    expect(field('register-email')).toHaveStyle({
      borderBottomColor: '#D3D3D3',
      borderBottomWidth: 1,
    });
  });

  test('equal passwords of five characters create no account', async () => {
    const create = jest.spyOn(services.backend.auth, 'createAccount');
    renderScreen(RegisterPage, services);
    // The passwords are equal, so the length rule alone has to stop this form.
    await fill('jan@voorbeeld.nl', 'abcde', 'abcde');
    await pressNext();
    expect(screen.getByText('Wachtwoord moet minstens 6 tekens hebben!')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  test('two different long passwords show both mismatch rows', async () => {
    renderScreen(RegisterPage, services);
    // Both have six characters and pass the length rule, which leaves the difference in the last
    // letter as the only reason to fail.
    await fill('jan@voorbeeld.nl', 'abcdef', 'abcdeg');
    await pressNext();
    expect(screen.getByText('Wachtwoorden komen niet overeen!')).toBeTruthy();
    expect(screen.getByText('Wachtwoord komt niet overeen!')).toBeTruthy();
  });

  test('valid entries create the signed-in account, write nothing and do not move on', async () => {
    const { navigator } = renderScreen(RegisterPage, services);
    await fill('jan@voorbeeld.nl', 'geheim1', 'geheim1');
    await pressNext();
    // displayName is still null because this step asks for an e-mail address and a password alone.
    expect(services.backend.auth.currentUser()).toMatchObject({
      email: 'jan@voorbeeld.nl',
      displayName: null,
    });
    // No record, no topic and no pushed route: creating the account is the step's whole effect on
    // these services.
    expect(services.backend.database.dump()).toBeNull();
    expect(services.messaging.topics.size).toBe(0);
    expect(navigator.pushed).toEqual([]);
    expect(screen.queryByText('Account bestaat al')).toBeNull();
  });

  test('an address that already has an account shows "Account bestaat al", also on a second pass', async () => {
    renderScreen(RegisterPage, services);
    await fill('jan@voorbeeld.nl', 'geheim1', 'geheim1');
    await pressNext();
    await act(async () => {
      // Signing out leaves the account in the backend, and the form keeps its entries, so the next
      // press tries the same address again.
      await services.backend.auth.signOut();
    });
    await pressNext();
    expect(screen.getByText('Account bestaat al')).toHaveStyle({ color: 'red' });
  });

  test('the back arrow pushes "Login"', () => {
    const { navigator } = renderScreen(RegisterPage, services);
    fireEvent.press(screen.getByLabelText('Terug'));
    expect(navigator.pushed).toEqual([{ name: 'Login', data: null }]);
  });
});
