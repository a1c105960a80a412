/*
 * Runs RegisterPage2 on in-memory services and checks what its buttons leave behind in the
 * account, the database, the messaging topics and the navigator. New services with u1 signed in
 * are built before each test, so no record or pushed route leaks from one test into the next. A
 * test usually fills fields by testID, presses "Volgende" and then reads the services back. The
 * upload tests replace the storage's upload with one that is held back, fails or stalls, to steer
 * what the page finds when it needs the picture's address.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { MemoryStorage } from '#/platform/storage/memory';
import { renderScreen } from '#/testing/renderScreen';
import { flush } from '#/testing/timers';

import { RegisterPage2 } from './RegisterPage2';

/**
 * Looks the element up at each call, so an assertion after a press reads the latest render and not
 * a node kept from before it.
 */
const field = (id: string) => screen.getByTestId(id);

/**
 * The button starts its work without handing back a promise, so the press alone does not show when
 * the profile and database writes are done. The flush after it gives that work time to settle
 * before a test asserts.
 */
async function pressNext() {
  await act(async () => {
    fireEvent.press(screen.getByText('Volgende'));
  });
  await flush();
}

/** Storage whose uploads start and never finish nor fail: the network went quiet. */
class StallingStorage extends MemoryStorage {
  /**
   * Lets a test prove that the upload really began, so that the waiting it sees comes from a
   * stalled upload and not from a pick that never happened.
   */
  started = 0;
  /**
   * Takes no parameters, so the observer handed in by the caller is dropped and hears neither
   * success nor failure. The promise the page keeps for this upload therefore stays unsettled.
   */
  override upload(): void {
    this.started++;
  }
}

/**
 * Both spreads are shallow: auth, database, messaging and image picker stay the objects set up in
 * beforeEach, signed-in u1 included, and storage alone is replaced.
 */
function stallingUploads(services: MemoryServices) {
  return { ...services, backend: { ...services.backend, storage: new StallingStorage() } };
}

/** An open message row is at least 30 high and grows with its text: it has no fixed height. */
function expectOpenRow(message: string) {
  const row = screen.getByText(message);
  expect(row).toHaveStyle({ minHeight: 30 });
  // A style prop may be a nested array, so it is flattened before asking whether a key is absent.
  // A collapsed row has height 0 and hidden overflow; an open one must have neither, or its text
  // could be cut off.
  expect(StyleSheet.flatten(row.props.style)).not.toHaveProperty('height');
  expect(StyleSheet.flatten(row.props.style)).not.toHaveProperty('overflow');
}

describe('RegisterPage2', () => {
  let services: MemoryServices;
  beforeEach(() => {
    services = createMemoryServices();
    // The user has to be signed in, because the page stops before writing anything when there is
    // no current user.
    services.backend.auth.addAccount({ uid: 'u1', email: 'jan@voorbeeld.nl' }, { signedIn: true });
    services.backend.storage.objects.set('profilePictures/initialProfile.jpg', {
      bytes: new Uint8Array([1]),
      contentType: 'image/jpeg',
    });
  });

  // Columns: label, name, last name, then the message expected for each field, where null means
  // that the field passes. With 'Jan' and 'V' the name gives no message and the last name gives
  // one; with both empty both rows open, since one failed check does not stop the other.
  test.each<[string, string, string, string | null, string | null]>([
    ['both empty', '', '', 'Er is geen naam ingevoerd!', 'Er is geen achternaam ingevoerd!'],
    [
      'a one-character last name',
      'Jan',
      'V',
      null,
      'Achternaam kan niet kleiner zijn dan 1 karakter!',
    ],
    [
      'a one-character first name',
      'J',
      'Vries',
      'Naam kan niet kleiner zijn dan 1 karakter!',
      null,
    ],
  ])(
    '%s: the rows open and nothing is written',
    async (_label, name, lastName, nameMessage, lastNameMessage) => {
      const { navigator } = renderScreen(RegisterPage2, services);
      fireEvent.changeText(field('register-name'), name);
      fireEvent.changeText(field('register-last-name'), lastName);
      await pressNext();
      for (const message of [nameMessage, lastNameMessage]) {
        if (message) expectOpenRow(message);
      }
      if (nameMessage) expect(field('register-name')).toHaveStyle({ borderBottomColor: 'red' });
      if (lastNameMessage)
        expect(field('register-last-name')).toHaveStyle({ borderBottomColor: 'red' });
      // An untouched database dumps as null, so this shows that not even a partial record was
      // written when just one of the two names failed.
      expect(services.backend.database.dump()).toBeNull();
      expect(navigator.pushed).toEqual([]);
    },
  );

  // Typing does not run the name check: 'J' would be refused on the next press, yet the underline
  // already leaves red. The message row changes only when "Volgende" is pressed again.
  test('typing after a failed check turns the underline purple and keeps the message', async () => {
    renderScreen(RegisterPage2, services);
    await pressNext();
    fireEvent.changeText(field('register-name'), 'J');
    expect(field('register-name')).toHaveStyle({ borderBottomColor: '#6F0091' });
    expect(screen.getByText('Er is geen naam ingevoerd!')).toBeTruthy();
  });

  test('without a picture: default picture, display name, record, topic and step 3', async () => {
    const { navigator } = renderScreen(RegisterPage2, services);
    fireEvent.changeText(field('register-name'), 'Jan');
    fireEvent.changeText(field('register-last-name'), 'de Vries');
    await pressNext();
    expect(services.backend.auth.currentUser()).toMatchObject({
      displayName: 'Jan de Vries',
      photoURL: 'initialProfile.jpg',
    });
    // This record is the sum of two merges: one brings name, phone and email, the other the
    // default picture and the email again. An exact comparison would show a merge that wiped the
    // other's fields.
    expect(services.backend.database.dump()).toEqual({
      users: {
        u1: {
          name: 'Jan de Vries',
          phone: '',
          email: 'jan@voorbeeld.nl',
          picture: 'initialProfile.jpg',
        },
      },
    });
    expect(services.messaging.topics).toEqual(new Set(['/topics/u1']));
    expect(navigator.pushed).toEqual([{ name: 'RegisterPage3', data: null }]);
  });

  test('with an uploaded picture: its address is the account photo and the record names its key', async () => {
    services.imagePicker.nextPick = 'file:///me.jpg';
    services.imagePicker.files.set('file:///me.jpg', 'AQID');
    const { navigator } = renderScreen(RegisterPage2, services);
    await act(async () => {
      fireEvent.press(screen.getByText('Kies profielfoto'));
    });
    await flush();
    expect(services.imagePicker.cropSizes).toEqual([200]);
    const tree = services.backend.database.dump() as { users: { u1: { picture: string } } };
    // The key is made during the upload, so the test reads it from the record. It is there before
    // "Volgende" is pressed, which shows that the upload itself records the picture.
    const key = tree.users.u1.picture;
    expect(field('register-picture')).toHaveProp('source', {
      uri: `memory://profilePictures/${key}`,
    });

    fireEvent.changeText(field('register-name'), 'Jan');
    fireEvent.changeText(field('register-last-name'), 'Vries');
    fireEvent.changeText(field('register-phone'), '0612345678');
    await pressNext();
    expect(services.backend.auth.currentUser()?.photoURL).toBe(`memory://profilePictures/${key}`);
    // The key must survive the merge of the personal data, which carries no picture field.
    expect((services.backend.database.dump() as { users: unknown }).users).toEqual({
      u1: { picture: key, name: 'Jan Vries', phone: '0612345678', email: 'jan@voorbeeld.nl' },
    });
    expect(navigator.pushed).toEqual([{ name: 'RegisterPage3', data: null }]);
  });

  test('"Volgende" during an upload waits for it and takes the uploaded picture', async () => {
    services.imagePicker.nextPick = 'file:///me.jpg';
    services.imagePicker.files.set('file:///me.jpg', 'AQID');
    let finish: () => void = () => {};
    // Bound before the spy takes its place, so that finish can still run the real upload on the
    // right storage object.
    const upload = services.backend.storage.upload.bind(services.backend.storage);
    jest
      .spyOn(services.backend.storage, 'upload')
      .mockImplementation((path, body, type, observer) => {
        // Nothing is uploaded yet; the call is only kept. The test decides when the upload
        // completes by calling finish.
        finish = () => upload(path, body, type, observer);
      });
    const { navigator } = renderScreen(RegisterPage2, services);
    await act(async () => {
      fireEvent.press(screen.getByText('Kies profielfoto'));
    });
    fireEvent.changeText(field('register-name'), 'Jan');
    fireEvent.changeText(field('register-last-name'), 'Vries');
    await pressNext();
    // The names are valid, so the only thing holding back step 3 here is the unfinished upload.
    expect(navigator.pushed).toEqual([]);
    await act(async () => finish());
    await flush();
    const users = (services.backend.database.dump() as { users: { u1: { picture: string } } })
      .users;
    expect(users.u1.picture).not.toBe('initialProfile.jpg');
    expect(services.backend.auth.currentUser()?.photoURL).toBe(
      `memory://profilePictures/${users.u1.picture}`,
    );
    expect(navigator.pushed).toEqual([{ name: 'RegisterPage3', data: null }]);
  });

  test('"Volgende" after a failed upload takes the default picture', async () => {
    services.imagePicker.nextPick = 'file:///me.jpg';
    services.imagePicker.files.set('file:///me.jpg', 'AQID');
    // The error is reported from a timer, so it arrives after upload has returned, as a network
    // failure would.
    jest
      .spyOn(services.backend.storage, 'upload')
      .mockImplementation((_path, _body, _type, observer) =>
        setTimeout(() => observer.error('offline'), 0),
      );
    const { navigator } = renderScreen(RegisterPage2, services);
    await act(async () => {
      fireEvent.press(screen.getByText('Kies profielfoto'));
    });
    fireEvent.changeText(field('register-name'), 'Jan');
    fireEvent.changeText(field('register-last-name'), 'Vries');
    await pressNext();
    await flush();
    expect(services.backend.auth.currentUser()?.photoURL).toBe('initialProfile.jpg');
    expect(navigator.pushed).toEqual([{ name: 'RegisterPage3', data: null }]);
  });

  test('"Volgende" during an upload that stalls waits 20 s, then takes the default picture', async () => {
    // The fake clock has to be in place before the press that starts the 20 s wait, or that wait
    // would run on real time.
    jest.useFakeTimers();
    try {
      const stalled = stallingUploads(services);
      stalled.imagePicker.nextPick = 'file:///me.jpg';
      stalled.imagePicker.files.set('file:///me.jpg', 'AQID');
      const { navigator } = renderScreen(RegisterPage2, stalled);
      await act(async () => {
        fireEvent.press(screen.getByText('Kies profielfoto'));
      });
      fireEvent.changeText(field('register-name'), 'Jan');
      fireEvent.changeText(field('register-last-name'), 'Vries');
      await act(async () => {
        fireEvent.press(screen.getByText('Volgende'));
      });
      expect(stalled.backend.storage.started).toEqual(1);

      // 19,999 ms is one short of the limit, so nothing may have happened yet; the single
      // millisecond added below makes 20,000 and releases the wait. The async form also lets
      // promise callbacks run between timers.
      await act(async () => jest.advanceTimersByTimeAsync(19_999));
      expect(navigator.pushed).toEqual([]);
      expect(stalled.backend.auth.currentUser()?.photoURL).toBeFalsy();

      await act(async () => jest.advanceTimersByTimeAsync(1));
      expect(stalled.backend.auth.currentUser()).toMatchObject({
        displayName: 'Jan Vries',
        photoURL: 'initialProfile.jpg',
      });
      expect(
        (stalled.backend.database.dump() as { users: { u1: { picture: string } } }).users.u1
          .picture,
      ).toBe('initialProfile.jpg');
      expect(navigator.pushed).toEqual([{ name: 'RegisterPage3', data: null }]);
    } finally {
      // Runs when an assertion fails too; otherwise the tests after this one would inherit the
      // fake clock.
      jest.useRealTimers();
    }
  });

  test('a row opened by a failed check collapses once the name passes', async () => {
    renderScreen(RegisterPage2, services);
    // Both fields are empty, so this press opens both rows. The second press passes the name only,
    // and the last name's row has to stay open.
    await pressNext();
    expectOpenRow('Er is geen naam ingevoerd!');
    fireEvent.changeText(field('register-name'), 'Jan');
    await pressNext();
    expect(screen.queryByText('Er is geen naam ingevoerd!')).toBeNull();
    expect(screen.getByText('Er is geen achternaam ingevoerd!')).toBeTruthy();
    expect(field('register-name-message')).toHaveStyle({ height: 0, overflow: 'hidden' });
    expect(field('register-last-name-message')).toHaveStyle({ minHeight: 30 });
  });

  test('a refused profile update keeps the screen; the personal data are merged all the same', async () => {
    // The refusal comes as a resolved result with ok false, the form the page reads, and not as a
    // rejected promise.
    jest
      .spyOn(services.backend.auth, 'updateProfile')
      .mockResolvedValue({ ok: false, error: 'offline' });
    const { navigator } = renderScreen(RegisterPage2, services);
    fireEvent.changeText(field('register-name'), 'Jan');
    fireEvent.changeText(field('register-last-name'), 'Vries');
    await pressNext();
    expect(navigator.pushed).toEqual([]);
    // The merge of the personal data does not wait for the profile update. The picture is missing
    // because the default picture is written only after that update has succeeded.
    expect(services.backend.database.dump()).toEqual({
      users: { u1: { name: 'Jan Vries', phone: '', email: 'jan@voorbeeld.nl' } },
    });
  });

  test('"Vorige" pops this screen and signs the user out', async () => {
    const { navigator } = renderScreen(RegisterPage2, services);
    await act(async () => {
      fireEvent.press(screen.getByText('Vorige'));
    });
    expect(navigator.pops).toBe(1);
    expect(services.backend.auth.currentUser()).toBeNull();
  });

  test('the phone field takes at most 10 characters from a phone keypad', () => {
    renderScreen(RegisterPage2, services);
    expect(field('register-phone')).toHaveProp('maxLength', 10);
    expect(field('register-phone')).toHaveProp('keyboardType', 'phone-pad');
  });
});
