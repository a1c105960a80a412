/*
 * Exercises the personal data card through the whole rendered options page, on in-memory services.
 * Tests seed the user record, render, then press and type by visible text or testID, and read the
 * outcome back from the page, the database dump and the layout's mocks. Seeding has to come before
 * rendering, because the card reads the record when it mounts. Saving and picking a photo are
 * asynchronous, so a flush must run between the press and the checks.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { defaultProfilePicture } from '#/images';
import type { DbWriteValue } from '#/platform/database/types';
import type { MemoryServices } from '#/platform/memoryServices';
import { flush } from '#/testing/timers';
import { renderOptionsPage } from '#/profile/optionsPage/renderOptionsPage';
import { signedInServices } from '#/testing/signedInServices';

/**
 * With a null record nothing is written, so the page has only the display name to go on; a display
 * name left out becomes null.
 */
async function withUser(record: { [key: string]: DbWriteValue } | null, displayName?: string) {
  const services = signedInServices(displayName ?? null);
  if (record) await services.backend.database.set('users/u1', record);
  return services;
}

/**
 * Reads the stored record from the dump, past the page, so a check sees what really was written.
 * It gives undefined when the tree, its users or u1 is absent.
 */
const user = (services: MemoryServices) =>
  (services.backend.database.dump() as { users?: { u1?: object } } | null)?.users?.u1;

/**
 * These are the read-only fields of the card, not those of the dialog: typing does not change
 * them, only a load or a successful save does.
 */
const shownNames = () => [
  screen.getByTestId('first-name').props.value,
  screen.getByTestId('last-name').props.value,
];
/**
 * The dialog's title stands for the dialog being open; queryByText returns null where getByText
 * would throw.
 */
const dialogOpen = () => screen.queryByText('Profiel aanpassen') !== null;
const openDialog = () => fireEvent.press(screen.getByText('BEWERKEN'));
const typeFirst = (text: string) =>
  fireEvent.changeText(screen.getByTestId('edit-first-name'), text);
const typeLast = (text: string) => fireEvent.changeText(screen.getByTestId('edit-last-name'), text);
/**
 * The card waits for the database write before it closes the dialog, so the flush lets those
 * promises settle first.
 */
async function pressSave() {
  fireEvent.press(screen.getByText('OPSLAAN'));
  await flush();
}

describe('personal data card', () => {
  test('a three-word name: the first word, then the other two with one blank; no picture shows the default', async () => {
    await renderOptionsPage(await withUser({ name: 'Anna Maria van Dijk' }));
    expect(shownNames()).toEqual(['Anna', 'Maria van Dijk']);
    expect(screen.getByTestId('first-name')).toHaveProp('editable', false);
    expect(screen.getByTestId('profile-picture')).toHaveProp('source', defaultProfilePicture);
  });

  test('a stored picture shows its download address; one that cannot be fetched leaves an empty circle', async () => {
    const services = await withUser({ name: 'Jan', picture: 'initialProfile.jpg' });
    // The object's key is the folder followed by the picture name from the record; the address is
    // looked up under that key.
    services.backend.storage.objects.set('profilePictures/initialProfile.jpg', {
      bytes: new Uint8Array([1]),
      contentType: 'application/octet-stream',
    });
    const view = await renderOptionsPage(services);
    expect(screen.getByTestId('profile-picture')).toHaveProp('source', {
      uri: 'memory://profilePictures/initialProfile.jpg',
    });
    view.unmount();
    await renderOptionsPage(await withUser({ name: 'Jan', picture: 'gone' }));
    // No object is stored under "gone", so the lookup fails and the picture stays null.
    // ProfilePicture then draws a plain View, which has no source prop at all.
    expect(screen.getByTestId('profile-picture')).not.toHaveProp('source');
  });

  test('without a stored name the display name is split; without either the fields are empty', async () => {
    const view = await renderOptionsPage(await withUser(null, 'Piet'));
    expect(shownNames()).toEqual(['Piet', '']);
    view.unmount();
    // The record exists but holds no name, and the account has no display name either, so the
    // split yields two empty strings.
    await renderOptionsPage(await withUser({ phone: '06' }));
    expect(shownNames()).toEqual(['', '']);
  });

  test('a changed first name saves the full name with the other fields as loaded, then refreshes the drawer', async () => {
    // The empty phone and the absent place are two different cases: the save writes back '' for
    // the one and null for the other, and the null must not leave a key in the record.
    const services = await withUser({ name: 'Jan', email: 'jan@example.nl', phone: '' });
    const { layout } = await renderOptionsPage(services);
    openDialog();
    expect(screen.getByTestId('edit-first-name')).toHaveProp('value', 'Jan');
    typeFirst('Piet');
    await pressSave();
    // One word stays one word and a blank; the absent place stays absent.
    expect(user(services)).toEqual({ name: 'Piet ', email: 'jan@example.nl', phone: '' });
    expect(services.backend.auth.currentUser()?.displayName).toBe('Piet ');
    expect(dialogOpen()).toBe(false);
    // "Piet " splits back into "Piet" and an empty last name, so the extra blank does not show on
    // the card.
    expect(shownNames()).toEqual(['Piet', '']);
    expect(layout.updateDrawerViewName).toHaveBeenCalledTimes(1);
  });

  test('both names changed save "first last"', async () => {
    const services = await withUser({ name: 'Jan de Vries', place: 'Gouda' });
    await renderOptionsPage(services);
    openDialog();
    typeFirst('Piet');
    typeLast('Bakker');
    await pressSave();
    expect(user(services)).toEqual({ name: 'Piet Bakker', place: 'Gouda' });
    expect(shownNames()).toEqual(['Piet', 'Bakker']);
  });

  // A row is the edit made on "Jan de Vries" and whether the dialog is still open after "OPSLAAN".
  // Closing does not imply saving here: an emptied name closes, an unchanged one stays, and
  // neither reaches the database.
  test.each<[string, () => void, boolean]>([
    ['nothing changed keeps the dialog open', () => {}, true],
    [
      'a first name typed and typed back counts as unchanged',
      () => (typeFirst('Piet'), typeFirst('Jan')),
      true,
    ],
    ['only the last name emptied closes it', () => typeLast(''), false],
    ['both names emptied close it', () => (typeFirst(''), typeLast('')), false],
  ])('%s, and writes nothing', async (_label, edit, staysOpen) => {
    const services = await withUser({ name: 'Jan de Vries' });
    const { layout } = await renderOptionsPage(services);
    // The spy still calls through. It would catch a write of identical values, which a look at the
    // stored record alone could not reveal.
    const update = jest.spyOn(services.backend.database, 'update');
    openDialog();
    edit();
    await pressSave();
    expect(dialogOpen()).toBe(staysOpen);
    expect(update).not.toHaveBeenCalled();
    expect(user(services)).toEqual({ name: 'Jan de Vries' });
    expect(shownNames()).toEqual(['Jan', 'de Vries']);
    expect(layout.updateDrawerViewName).not.toHaveBeenCalled();
  });

  test('an edit abandoned with the back arrow or the system back is gone at the next opening', async () => {
    const services = await withUser({ name: 'Jan de Vries' });
    await renderOptionsPage(services);
    openDialog();
    typeFirst('Piet');
    fireEvent.press(screen.getByLabelText('Terug'));
    expect(dialogOpen()).toBe(false);
    openDialog();
    typeLast('Bakker');
    // Runs the onRequestClose handler, which React Native's Modal calls for the Android back
    // button.
    fireEvent(screen.getByTestId('edit-profile-dialog'), 'requestClose');
    openDialog();
    expect(screen.getByTestId('edit-first-name')).toHaveProp('value', 'Jan');
    expect(screen.getByTestId('edit-last-name')).toHaveProp('value', 'de Vries');
    // With fresh working copies this save finds nothing changed, so the dialog stays open; a
    // left-over "Piet" or "Bakker" would have been written.
    await pressSave();
    expect(dialogOpen()).toBe(true);
    expect(user(services)).toEqual({ name: 'Jan de Vries' });
  });

  test('a refused write keeps the dialog open and the card unchanged', async () => {
    const services = await withUser({ name: 'Jan de Vries' });
    // The refusal is a resolved result with ok false, not a rejected promise, so the card has to
    // look at ok to notice it.
    jest.spyOn(services.backend.database, 'update').mockResolvedValue({ ok: false, error: 'no' });
    const { layout } = await renderOptionsPage(services);
    openDialog();
    typeFirst('Piet');
    await pressSave();
    expect(dialogOpen()).toBe(true);
    expect(shownNames()).toEqual(['Jan', 'de Vries']);
    expect(layout.updateDrawerViewName).not.toHaveBeenCalled();
  });

  test('"FOTO WIJZIGEN" shows the picked file at once, uploads it at 100 and then refreshes the drawer', async () => {
    const services = await withUser({ name: 'Jan' });
    services.imagePicker.nextPick = 'file:///picked.jpg';
    services.imagePicker.files.set('file:///picked.jpg', 'AQID');
    const { layout } = await renderOptionsPage(services);
    openDialog();
    fireEvent.press(screen.getByText('FOTO WIJZIGEN'));
    await flush();
    expect(services.imagePicker.cropSizes).toEqual([100]);
    // Card and dialog draw from the same picture state, so both must show the local file at once.
    for (const id of ['profile-picture', 'edit-profile-picture']) {
      expect(screen.getByTestId(id)).toHaveProp('source', { uri: 'file:///picked.jpg' });
    }
    // The test does not know the name the upload gives the picture, so it takes it from the record
    // and looks for an object under it.
    const picture = (user(services) as { picture?: string }).picture;
    expect(services.backend.storage.objects.has(`profilePictures/${picture}`)).toBe(true);
    expect(layout.updateProfilePicture).toHaveBeenCalledTimes(1);
    // Saving a name afterwards keeps the picked file on show.
    typeFirst('Piet');
    // This save reloads the record, which by now names the uploaded picture; the card must not
    // swap the local file for its download address.
    await pressSave();
    expect(screen.getByTestId('profile-picture')).toHaveProp('source', {
      uri: 'file:///picked.jpg',
    });
  });

  test('cancelling the picker changes nothing', async () => {
    const services = await withUser({ name: 'Jan' });
    const { layout } = await renderOptionsPage(services);
    openDialog();
    // No nextPick was set, so the picker comes back without a file.
    fireEvent.press(screen.getByText('FOTO WIJZIGEN'));
    await flush();
    expect(screen.getByTestId('profile-picture')).toHaveProp('source', defaultProfilePicture);
    expect(user(services)).toEqual({ name: 'Jan' });
    expect(layout.updateProfilePicture).not.toHaveBeenCalled();
  });
});
