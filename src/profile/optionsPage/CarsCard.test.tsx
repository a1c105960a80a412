/*
 * Drives the cars part of the options page as a user would, by pressing and typing on the rendered
 * page, and compares what is shown and what the in-memory database holds. A test prepares its
 * services and records first, then renders, then acts; the query helpers read the current screen
 * and so work only after rendering. Writes and reloads finish asynchronously, which is why pending
 * work is flushed before their results are examined.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { DbWriteValue } from '#/platform/database/types';
import type { MemoryServices } from '#/platform/memoryServices';
import { flush } from '#/testing/timers';
import { renderOptionsPage } from '#/profile/optionsPage/renderOptionsPage';
import { signedInServices } from '#/testing/signedInServices';

/**
 * A complete record; tests spread it and override single fields. The car's type is held in name,
 * apart from brand, so its row reads "Volkswagen Golf".
 */
const GOLF = { name: 'Golf', brand: 'Volkswagen', colour: 'Rood', license: '12-ABC-3' };

/**
 * Stores the records before the page is rendered, so that its first load finds them. The object
 * keys, such as c1, become the record keys.
 */
async function withCars(records: { [key: string]: DbWriteValue }) {
  const services = signedInServices('Jan');
  await services.backend.database.set('cars/u1', records);
  return services;
}

/**
 * Reads the database directly, not through the page. It gives undefined while no car is stored, so
 * callers that list keys or values fall back to an empty object.
 */
const stored = (services: MemoryServices) =>
  (services.backend.database.dump() as { cars?: { u1?: Record<string, unknown> } } | null)?.cars
    ?.u1;

const card = () => within(screen.getByTestId('cars-card'));
/**
 * Uses the query form, which gives an empty list instead of throwing when there are no rows.
 */
const rowNames = () =>
  card()
    .queryAllByTestId('entry-name')
    .map((name) => name.props.children);
const openNewCar = () => fireEvent.press(screen.getByText('Auto toevoegen'));
/**
 * The index counts the rows as displayed. Searching inside the card keeps edit buttons elsewhere
 * on the page out of the count.
 */
const pencil = (index = 0) => fireEvent.press(card().getAllByLabelText('Wijzigen')[index]);
const chooseColour = () => fireEvent.press(screen.getByText('Kies autokleur'));
const swatch = (name: string) => fireEvent.press(screen.getByLabelText(name));
/** The colour dialog is the one that fades in. */
const colourDialog = () =>
  screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.animationType === 'fade')!;
const circle = () => screen.getByTestId('car-colour-circle');
const colourName = () => screen.getByTestId('car-colour-name').props.children;
/**
 * Looks through all buttons on the screen and keeps those reported as selected, so an empty result
 * means that no swatch is marked.
 */
const markedSwatches = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityState?.selected)
    .map((button) => button.props.accessibilityLabel);
/**
 * Presses the check mark and waits for the write and what follows it. Without the flush, a test
 * would look at the dialog and the database too early.
 */
async function check() {
  fireEvent.press(screen.getByLabelText('Opslaan'));
  await flush();
}

describe('cars card', () => {
  test('lists the cars by brand and type in key order, each with its licence below', async () => {
    await renderOptionsPage(
      await withCars({
        c2: { ...GOLF, name: 'Polo', license: 'XX-99-YY' },
        c1: GOLF,
        // Older or partly filled records: only the parts they hold, nothing empty shown.
        c3: { name: 'Clio', license: ' ' },
        c4: { brand: 'Fiat', name: 'Fiat Panda', license: '1-ABC-23' },
      }),
    );
    // c2 was written before c1, yet c1 comes first. Clio has no brand and shows its type alone;
    // "Fiat Panda" already starts with its brand, which is not repeated.
    expect(rowNames()).toEqual(['Volkswagen Golf', 'Volkswagen Polo', 'Clio', 'Fiat Panda']);
    const details = card()
      .queryAllByTestId('entry-detail')
      .map((detail) => detail.props.children);
    // Three details for four cars: the blank licence of c3 gets no line at all.
    expect(details).toEqual(['12-ABC-3', 'XX-99-YY', '1-ABC-23']);
  });

  test('a new car opens empty on "Donkerblauw"; pressing "Rood" then "OK" shows and stores "Rood"', async () => {
    const services = signedInServices('Jan');
    await renderOptionsPage(services);
    openNewCar();
    expect(within(screen.getByTestId('new-car-dialog')).getByText('Auto toevoegen')).toBeTruthy();
    expect(circle()).toHaveStyle({ backgroundColor: '#3F578C' });
    expect(colourName()).toBe('Donkerblauw');
    fireEvent.changeText(screen.getByTestId('car-brand'), 'Volkswagen');
    fireEvent.changeText(screen.getByTestId('car-type'), 'Golf');
    fireEvent.changeText(screen.getByTestId('car-license'), '12-abc-3');
    chooseColour();
    expect(markedSwatches()).toEqual(['Donkerblauw']);
    swatch('Rood');
    // A pressed swatch colours the large car at once, while the circle and the name are checked
    // after "OK".
    expect(screen.getByTestId('car-icon')).toHaveStyle({ color: '#FF0000' });
    fireEvent.press(screen.getByText('OK'));
    expect(circle()).toHaveStyle({ backgroundColor: '#FF0000' });
    expect(colourName()).toBe('Rood');
    await check();
    expect(screen.queryByTestId('new-car-dialog')).toBeNull();
    // Compares the values without their key, because the test does not determine the new record's
    // key. The licence was typed as "12-abc-3" and is stored in capitals.
    expect(Object.values(stored(services) ?? {})).toEqual([GOLF]);
    expect(rowNames()).toEqual(['Volkswagen Golf']);
  });

  test('the licence field takes capitals only and at most eight characters', async () => {
    const type = (text: string) => fireEvent.changeText(screen.getByTestId('car-license'), text);
    await renderOptionsPage(signedInServices('Jan'));
    openNewCar();
    const field = screen.getByTestId('car-license');
    expect(field).toHaveProp('autoCapitalize', 'characters');
    expect(field).toHaveProp('maxLength', 8);
    type('ab-12-cd');
    expect(screen.getByTestId('car-license')).toHaveProp('value', 'AB-12-CD');
    // changeText calls the handler directly, past the field's maxLength, so nine characters do
    // arrive. The result shows that the handler itself cuts the text to eight.
    type('ab-12-cde');
    expect(screen.getByTestId('car-license')).toHaveProp('value', 'AB-12-CD');
  });

  // The ways of leaving are functions because the table is built before anything is rendered; each
  // runs once the colour dialog is open.
  test.each<[string, () => void]>([
    ['"ANNULEREN"', () => fireEvent.press(screen.getByText('ANNULEREN'))],
    ['the system back', () => fireEvent(colourDialog(), 'requestClose')],
  ])('a colour pressed and left with %s is neither shown nor stored', async (_label, leave) => {
    const services = signedInServices('Jan');
    await renderOptionsPage(services);
    openNewCar();
    chooseColour();
    swatch('Geel');
    leave();
    expect(circle()).toHaveStyle({ backgroundColor: '#3F578C' });
    // The large car had turned to the pressed colour and must fall back along with the dialog's
    // closing.
    expect(screen.getByTestId('car-icon')).toHaveStyle({ color: '#3F578C' });
    expect(colourName()).toBe('Donkerblauw');
    await check();
    // No field is required: an untouched form is stored with empty texts and the starting colour.
    expect(Object.values(stored(services) ?? {})).toEqual([
      { name: '', brand: '', colour: 'Donkerblauw', license: '' },
    ]);
  });

  test('a refused new car keeps the dialog open', async () => {
    const services = signedInServices('Jan');
    // A new car is written with set, an edited one with update, so each refusal test replaces the
    // matching method. The refusal arrives as a result with ok false, not as a rejected promise.
    jest.spyOn(services.backend.database, 'set').mockResolvedValue({ ok: false, error: 'no' });
    await renderOptionsPage(services);
    openNewCar();
    await check();
    expect(screen.getByTestId('new-car-dialog')).toBeTruthy();
  });

  test('editing shows the car; a colour from the table fills the circle and marks its swatch', async () => {
    const services = await withCars({ c1: GOLF });
    await renderOptionsPage(services);
    pencil();
    expect(screen.getByText('Auto aanpassen')).toBeTruthy();
    expect(screen.getByTestId('car-brand')).toHaveProp('value', 'Volkswagen');
    expect(screen.getByTestId('car-type')).toHaveProp('value', 'Golf');
    expect(screen.getByTestId('car-license')).toHaveProp('value', '12-ABC-3');
    expect(circle()).toHaveStyle({ backgroundColor: '#FF0000' });
    expect(colourName()).toBe('Rood');
    chooseColour();
    expect(markedSwatches()).toEqual(['Rood']);
  });

  // Colours are looked up regardless of case, but the stored spelling is what is shown and saved.
  // For 'rood' the swatch "Rood" is marked while the name on screen stays "rood".
  test.each([
    ['rood', '#FF0000', 'Rood'],
    ['ROOD', '#FF0000', 'Rood'],
    ['donkergrijs', '#636363', 'Donkergrijs'],
  ])(
    'a colour stored as %p shows %s and marks "%s"; saving keeps the name as stored',
    async (storedName, hex, swatchName) => {
      const services = await withCars({ c1: { ...GOLF, colour: storedName } });
      await renderOptionsPage(services);
      pencil();
      expect(circle()).toHaveStyle({ backgroundColor: hex });
      expect(screen.getByTestId('car-icon')).toHaveStyle({ color: hex });
      expect(colourName()).toBe(storedName);
      chooseColour();
      expect(markedSwatches()).toEqual([swatchName]);
      // "OK" without a pressed swatch must not replace the stored spelling with the one from the
      // table.
      fireEvent.press(screen.getByText('OK'));
      expect(colourName()).toBe(storedName);
      fireEvent.changeText(screen.getByTestId('car-type'), 'Golf GTI');
      await check();
      expect(stored(services)).toEqual({ c1: { ...GOLF, name: 'Golf GTI', colour: storedName } });
    },
  );

  // Both the colour and the licence are in lower case here, so tidying either one and writing it
  // back on opening or leaving would show up as a difference.
  test('opening and leaving a lower-case car rewrites nothing in the tree', async () => {
    const services = await withCars({ c1: { ...GOLF, colour: 'rood', license: 'ab-12-cd' } });
    await renderOptionsPage(services);
    pencil();
    chooseColour();
    fireEvent.press(screen.getByText('ANNULEREN'));
    fireEvent.press(screen.getByLabelText('Terug'));
    await flush();
    expect(stored(services)).toEqual({ c1: { ...GOLF, colour: 'rood', license: 'ab-12-cd' } });
  });

  test('a colour name outside the table opens with an empty circle and no marked swatch, and is kept', async () => {
    const services = await withCars({ c1: { ...GOLF, colour: 'blauwgroen' } });
    await renderOptionsPage(services);
    pencil();
    expect(circle()).toHaveStyle({ backgroundColor: 'transparent' });
    expect(colourName()).toBe('blauwgroen');
    chooseColour();
    expect(markedSwatches()).toEqual([]);
    // "OK" without a swatch commits nothing: the next new car still starts on "Donkerblauw".
    fireEvent.press(screen.getByText('OK'));
    // Saving must keep the unknown name rather than replace it with a colour from the table or an
    // empty text.
    await check();
    expect(stored(services)).toEqual({ c1: { ...GOLF, colour: 'blauwgroen' } });
    openNewCar();
    expect(colourName()).toBe('Donkerblauw');
    expect(circle()).toHaveStyle({ backgroundColor: '#3F578C' });
  });

  // Editing differs from adding: the pressed swatch goes straight into the edited car, so
  // "ANNULEREN" closes the colour dialog without undoing it. "OK" additionally makes the colour
  // the starting one for the next new car.
  test('a pressed colour is the edited car\'s at once and stays after "ANNULEREN"; "OK" makes it the page\'s', async () => {
    const services = await withCars({ c1: GOLF });
    await renderOptionsPage(services);
    pencil();
    chooseColour();
    swatch('Geel');
    expect(circle()).toHaveStyle({ backgroundColor: '#F5C84E' });
    expect(colourName()).toBe('Geel');
    fireEvent.press(screen.getByText('ANNULEREN'));
    expect(colourName()).toBe('Geel');
    await check();
    expect(stored(services)).toEqual({ c1: { ...GOLF, colour: 'Geel' } });

    pencil();
    chooseColour();
    swatch('Groen');
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByLabelText('Terug'));
    // Leaving with the back arrow drops "Groen" for this car, yet the "OK" before it still counts
    // for the page, as the new car below shows.
    expect(stored(services)).toEqual({ c1: { ...GOLF, colour: 'Geel' } });
    openNewCar();
    expect(colourName()).toBe('Groen');
    expect(circle()).toHaveStyle({ backgroundColor: '#217F4E' });
  });

  test('an edit left with the system back is not saved; a refused edit keeps the dialog open', async () => {
    const services = await withCars({ c1: GOLF });
    await renderOptionsPage(services);
    pencil();
    fireEvent.changeText(screen.getByTestId('car-brand'), 'Seat');
    fireEvent(screen.getByTestId('edit-car-dialog'), 'requestClose');
    expect(screen.queryByTestId('edit-car-dialog')).toBeNull();
    pencil();
    // Reopening starts again from the stored record; the abandoned "Seat" must not linger in the
    // form.
    expect(screen.getByTestId('car-brand')).toHaveProp('value', 'Volkswagen');
    jest.spyOn(services.backend.database, 'update').mockResolvedValue({ ok: false, error: 'no' });
    fireEvent.changeText(screen.getByTestId('car-brand'), 'Seat');
    await check();
    expect(screen.getByTestId('edit-car-dialog')).toBeTruthy();
    expect(stored(services)).toEqual({ c1: GOLF });
  });

  test('a car with absent fields opens with empty ones; a lower-case licence stays as stored until it is typed in', async () => {
    const services = await withCars({ c1: { name: 'Golf', license: 'ab-12' } });
    await renderOptionsPage(services);
    pencil();
    expect(screen.getByTestId('car-brand')).toHaveProp('value', '');
    expect(screen.getByTestId('car-license')).toHaveProp('value', 'ab-12');
    await check();
    // Saving writes the absent brand and colour as empty texts, while the untouched licence keeps
    // its lower case.
    expect(stored(services)).toEqual({
      c1: { name: 'Golf', brand: '', colour: '', license: 'ab-12' },
    });

    pencil();
    // Typing passes the whole text through the capitals rule, so the part that was stored in lower
    // case changes too.
    fireEvent.changeText(screen.getByTestId('car-license'), 'ab-12-c');
    expect(screen.getByTestId('car-license')).toHaveProp('value', 'AB-12-C');
    await check();
    expect(stored(services)).toEqual({
      c1: { name: 'Golf', brand: '', colour: '', license: 'AB-12-C' },
    });
  });

  test('the bin asks "Auto verwijderen"; "Ja" removes the car and reloads the list', async () => {
    const services = await withCars({ c1: GOLF, c2: { ...GOLF, name: 'Polo' } });
    await renderOptionsPage(services);
    // Rows stand in key order, so index 1 is c2, the Polo. The question names the car by its type
    // alone.
    fireEvent.press(card().getAllByLabelText('Verwijderen')[1]);
    expect(services.alerts.open[0]).toMatchObject({
      title: 'Auto verwijderen',
      message: "Weet u zeker dat u 'Polo' wilt verwijderen?",
      buttons: [{ text: 'Nee' }, { text: 'Ja' }],
      options: { cancelable: true },
    });
    services.alerts.press('Nee');
    await flush();
    expect(rowNames()).toEqual(['Volkswagen Golf', 'Volkswagen Polo']);
    // Answering "Nee" ended the first question, so the bin must be pressed again before "Ja" can
    // be given.
    fireEvent.press(card().getAllByLabelText('Verwijderen')[1]);
    services.alerts.press('Ja');
    await flush();
    expect(rowNames()).toEqual(['Volkswagen Golf']);
    // The database is checked as well as the list, so that a row which merely vanished from the
    // screen would not pass.
    expect(Object.keys(stored(services) ?? {})).toEqual(['c1']);
  });
});
