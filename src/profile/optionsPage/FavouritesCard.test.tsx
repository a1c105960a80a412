/*
 * Tests the favourites card through the whole options page, on in-memory services. A test seeds
 * the database before rendering, acts through labels and test ids as a user would, and then
 * compares both the rows on screen and the stored records. Writes and reloads are asynchronous, so
 * flush has to run before their result is checked. The place suggestions are one array shared by
 * the tests and are emptied after each of them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { DbWriteValue } from '#/platform/database/types';
import type { MemoryServices } from '#/platform/memoryServices';
import { memoryPlaceSuggestions } from '#/platform/places/memory';
import { flush } from '#/testing/timers';
import { renderOptionsPage } from '#/profile/optionsPage/renderOptionsPage';
import { signedInServices } from '#/testing/signedInServices';

/**
 * The two records double as seed and as expected value, so their field names and number types must
 * match what the app stores.
 */
const WERK = { name: 'Werk', address: 'Kerkstraat 1', city: 'Utrecht', lat: 52.09, long: 5.12 };
const SPORT = { name: 'Sport', address: 'Laan 3', city: 'Zeist', lat: 52.08, long: 5.23 };

/**
 * The records must be in place before the page is rendered, because the card reads its list on
 * mount. The keys of the argument become the record keys under the user's path.
 */
async function withFavourites(records: { [key: string]: DbWriteValue }) {
  const services = signedInServices('Jan');
  await services.backend.database.set('locations/u1', records);
  return services;
}

/**
 * Reads the database itself, not the screen. The result is undefined when nothing is stored for
 * the user, which is why callers that list keys or values fall back to an empty object.
 */
const stored = (services: MemoryServices) =>
  (services.backend.database.dump() as { locations?: { u1?: Record<string, unknown> } } | null)
    ?.locations?.u1;

/**
 * A function, so that each call searches the current screen. The scope matters because rows of the
 * cars card carry the same labels and test ids.
 */
const card = () => within(screen.getByTestId('favourites-card'));
/**
 * Uses the queryAll form so that a card without rows gives an empty array instead of throwing.
 */
const rowNames = () =>
  card()
    .queryAllByTestId('entry-name')
    .map((name) => name.props.children);
/**
 * The index is the row's position on screen, counted from 0: pencil(1) opens the second favourite.
 */
const pencil = (index: number) => fireEvent.press(card().getAllByLabelText('Wijzigen')[index]);
const bin = (index: number) => fireEvent.press(card().getAllByLabelText('Verwijderen')[index]);
/**
 * Judged by the dialog's title, which is found only while the modal shows its content.
 */
const editOpen = () => screen.queryByText('Bestemming aanpassen') !== null;
/**
 * The add form and the edit dialog both label their save button this way. The lookup throws on two
 * matches, so just one of them may be open here.
 */
async function check() {
  fireEvent.press(screen.getByLabelText('Opslaan'));
  await flush();
}

// Emptied in place, because the app code holds a reference to this same array.
afterEach(() => memoryPlaceSuggestions.splice(0, memoryPlaceSuggestions.length));

describe('favourites card', () => {
  test('a user without favourites and cars sees only the two add rows', async () => {
    await renderOptionsPage(signedInServices('Jan'));
    expect(screen.getByText('Favoriete bestemmingen')).toBeTruthy();
    expect(screen.getByText("Auto's")).toBeTruthy();
    expect(screen.getByText('Bestemming toevoegen')).toBeTruthy();
    expect(screen.getByText('Auto toevoegen')).toBeTruthy();
    // Searched on the whole screen, so this covers the rows of both cards.
    expect(screen.queryAllByLabelText('Wijzigen')).toEqual([]);
    expect(screen.queryAllByLabelText('Verwijderen')).toEqual([]);
  });

  test('lists the favourites by name in key order, each with its address below', async () => {
    await renderOptionsPage(
      await withFavourites({
        k2: SPORT,
        k1: WERK,
        // A town chosen in the search, and an address stored as a lone blank by an older form.
        k3: { ...WERK, name: 'Oma', address: 'Den Haag', city: 'Den Haag, Nederland' },
        k4: { ...WERK, name: 'Thuis', address: ' ', city: 'Utrecht' },
      }),
    );
    // The seed lists k2 before k1, so this order shows that the rows follow the keys and not the
    // order of insertion.
    expect(rowNames()).toEqual(['Werk', 'Sport', 'Oma', 'Thuis']);
    const details = card()
      .queryAllByTestId('entry-detail')
      .map((detail) => detail.props.children);
    // For k3 the address "Den Haag" already opens the city text, so it is not shown twice. For k4
    // the blank address is dropped together with its comma.
    expect(details).toEqual([
      'Kerkstraat 1, Utrecht',
      'Laan 3, Zeist',
      'Den Haag, Nederland',
      'Utrecht',
    ]);
  });

  test('adding through the form stores the favourite, closes the form and reloads the list', async () => {
    memoryPlaceSuggestions.push({
      description: 'Laan 3, Zeist',
      mainText: 'Laan 3',
      secondaryText: 'Zeist',
      latitude: 52.08,
      longitude: 5.23,
    });
    const services = signedInServices('Jan');
    // Seeded under a push key instead of a fixed one; the order expected below needs this key to
    // sort before that of the favourite added later.
    await services.backend.database.set(
      `locations/u1/${services.backend.database.pushKey('')}`,
      WERK,
    );
    await renderOptionsPage(services);
    fireEvent.press(screen.getByText('Bestemming toevoegen'));
    fireEvent.changeText(screen.getByPlaceholderText('Bestemmingsnaam'), 'Sport');
    fireEvent.changeText(screen.getByPlaceholderText('Bestemmingsadres'), 'Laan');
    // Choosing the suggestion is what supplies the position: the stored record is expected with
    // 52.08 and 5.23, which were never typed.
    fireEvent.press(screen.getByText('Laan 3, Zeist'));
    await check();
    expect(screen.queryByTestId('new-location-form')).toBeNull();
    expect(rowNames()).toEqual(['Werk', 'Sport']);
    expect(Object.values(stored(services) ?? {})).toEqual([WERK, SPORT]);
  });

  test('the add form opens empty each time', async () => {
    await renderOptionsPage(signedInServices('Jan'));
    fireEvent.press(screen.getByText('Bestemming toevoegen'));
    fireEvent.changeText(screen.getByPlaceholderText('Bestemmingsnaam'), 'Half');
    fireEvent.press(screen.getByLabelText('Terug'));
    fireEvent.press(screen.getByText('Bestemming toevoegen'));
    // The abandoned "Half" must be gone, which rests on the new key the card gives the form at
    // each opening.
    expect(screen.getByPlaceholderText('Bestemmingsnaam')).toHaveProp('value', '');
  });

  test('editing changes only the name; the address field shows the address and takes no typing', async () => {
    const services = await withFavourites({ k1: WERK, k2: SPORT });
    await renderOptionsPage(services);
    pencil(1);
    expect(screen.getByTestId('edit-location-name')).toHaveProp('value', 'Sport');
    const address = screen.getByPlaceholderText('Laan 3, Zeist');
    expect(address).toHaveProp('editable', false);
    fireEvent.changeText(screen.getByTestId('edit-location-name'), 'Fitness');
    await check();
    expect(editOpen()).toBe(false);
    expect(stored(services)).toEqual({ k1: WERK, k2: { ...SPORT, name: 'Fitness' } });
    expect(rowNames()).toEqual(['Werk', 'Fitness']);
  });

  test('an emptied name is saved as typed; a text position is stored as its number', async () => {
    // The latitude is seeded as text, and saving a change of name is expected to write it back as
    // the number 52.09.
    const services = await withFavourites({ k1: { ...WERK, lat: '52.09' } });
    await renderOptionsPage(services);
    pencil(0);
    fireEvent.changeText(screen.getByTestId('edit-location-name'), '');
    await check();
    expect(stored(services)).toEqual({ k1: { ...WERK, name: '' } });
  });

  test('a record with missing fields is edited without gaining empty fields or losing its position', async () => {
    // This latitude cannot be read as a number, so it has to survive the save as it stands, and no
    // address, city or longitude may appear.
    const services = await withFavourites({ k1: { name: 'Oud', lat: 'onbekend' } });
    await renderOptionsPage(services);
    pencil(0);
    // Neither address nor city: the address field shows no lone comma.
    expect(screen.queryByPlaceholderText(/,/)).toBeNull();
    fireEvent.changeText(screen.getByTestId('edit-location-name'), 'Nieuw');
    await check();
    expect(stored(services)).toEqual({ k1: { name: 'Nieuw', lat: 'onbekend' } });
  });

  test('the back arrow and the system back close the edit without saving; a refused write keeps it open', async () => {
    const services = await withFavourites({ k1: WERK });
    await renderOptionsPage(services);
    pencil(0);
    fireEvent.changeText(screen.getByTestId('edit-location-name'), 'X');
    fireEvent.press(screen.getByLabelText('Terug'));
    pencil(0);
    // Reopening copies the listed record again, so the abandoned "X" is replaced.
    expect(screen.getByTestId('edit-location-name')).toHaveProp('value', 'Werk');
    fireEvent.changeText(screen.getByTestId('edit-location-name'), 'Y');
    // Fires the modal's onRequestClose, the route that the Android back button takes.
    fireEvent(screen.getByTestId('edit-location-dialog'), 'requestClose');
    expect(editOpen()).toBe(false);
    expect(stored(services)).toEqual({ k1: WERK });

    // A refusal arrives as a resolved value with ok false, not as a rejected promise, and the card
    // tests that flag.
    jest.spyOn(services.backend.database, 'update').mockResolvedValue({ ok: false, error: 'no' });
    pencil(0);
    fireEvent.changeText(screen.getByTestId('edit-location-name'), 'Z');
    await check();
    expect(editOpen()).toBe(true);
    expect(rowNames()).toEqual(['Werk']);
  });

  test('the bin asks first: "Nee" and a tap outside keep the favourite, "Ja" removes it and reloads', async () => {
    const services = await withFavourites({ k1: WERK, k2: SPORT });
    await renderOptionsPage(services);
    bin(0);
    // A partial match: other properties of the buttons, such as their handlers, are not compared.
    expect(services.alerts.open[0]).toMatchObject({
      title: 'Bestemming verwijderen?',
      message: "Weet u zeker dat u 'Werk' wilt verwijderen?",
      buttons: [{ text: 'Nee' }, { text: 'Ja' }],
      options: { cancelable: true },
    });
    services.alerts.press('Nee');
    bin(0);
    services.alerts.dismiss();
    await flush();
    expect(rowNames()).toEqual(['Werk', 'Sport']);
    bin(0);
    services.alerts.press('Ja');
    await flush();
    expect(rowNames()).toEqual(['Sport']);
    // Checks the key as well, so that the right record was removed and not merely one of the two.
    expect(Object.keys(stored(services) ?? {})).toEqual(['k2']);
  });
});
