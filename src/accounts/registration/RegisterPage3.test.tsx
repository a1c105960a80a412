/*
 * Drives RegisterPage3 on in-memory services and checks which car is stored for u1 and where the
 * navigator goes. A test renders the page, ticks the box when it needs the fields to work, and
 * presses "Afronden" to see the result. Many tests turn on two colours that can differ: the
 * previewed one, visible in the circle and the car icon, and the committed one, which ends up in
 * the stored car.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { renderScreen } from '#/testing/renderScreen';

import { RegisterPage3 } from './RegisterPage3';

/**
 * Gives undefined when nothing has been written, as the dump is then null. The tests compare
 * Object.values of the result, because the key of each car is not known to them.
 */
const cars = (services: MemoryServices) =>
  (services.backend.database.dump() as { cars?: { u1: Record<string, unknown> } } | null)?.cars?.u1;

/**
 * The async act also lets the promise of the car write settle, since the button starts that write
 * without waiting for it.
 */
async function finish() {
  await act(async () => {
    fireEvent.press(screen.getByText('Afronden'));
  });
}

/**
 * A toggle: a second call unticks the box again.
 */
const tick = () => fireEvent.press(screen.getByRole('checkbox'));
const openColours = () => fireEvent.press(screen.getByText('Kies autokleur'));
/**
 * Finds a swatch by its accessibility label, the colour's name, so the dialog has to be open
 * first.
 */
const swatch = (name: string) => fireEvent.press(screen.getByLabelText(name));

describe('RegisterPage3', () => {
  let services: MemoryServices;
  beforeEach(() => {
    services = createMemoryServices();
    services.backend.auth.addAccount({ uid: 'u1', displayName: 'Jan Vries' }, { signedIn: true });
  });

  test('"Afronden" with the box unticked opens the main layout and stores nothing', async () => {
    const { navigator } = renderScreen(RegisterPage3, services);
    await finish();
    expect(navigator.pushed).toEqual([{ name: 'MainLayout', data: null }]);
    expect(services.backend.database.dump()).toBeNull();
  });

  test('while unticked the fields take no input and the colour row no touches', () => {
    renderScreen(RegisterPage3, services);
    for (const id of ['car-license', 'car-brand', 'car-type']) {
      expect(screen.getByTestId(id)).toHaveProp('editable', false);
    }
    expect(screen.getByTestId('colour-row')).toHaveProp('pointerEvents', 'none');
    tick();
    expect(screen.getByTestId('car-license')).toHaveProp('editable', true);
    expect(screen.getByTestId('colour-row')).toHaveProp('pointerEvents', 'auto');
    expect(screen.getByTestId('car-license')).toHaveStyle({
      borderBottomColor: '#4A0091',
      color: '#2C2C2C',
    });
  });

  // Only letters change: 'ab-12-cd' becomes 'AB-12-CD', with digits and hyphens left where they
  // were typed.
  test.each([
    ['ab-12-cd', 'AB-12-CD'],
    ['12-abc-3', '12-ABC-3'],
    ['GJ-851-x', 'GJ-851-X'],
  ])('a plate typed as %p shows and is stored as %p', async (typed, plate) => {
    renderScreen(RegisterPage3, services);
    // Needed before typing, as the testing library delivers no text to a field that is not
    // editable.
    tick();
    // This event bypasses the keyboard, so the capitals can only come from the page itself and not
    // from autoCapitalize, which is merely a hint to the keyboard.
    fireEvent.changeText(screen.getByTestId('car-license'), typed);
    expect(screen.getByTestId('car-license')).toHaveProp('value', plate);
    expect(screen.getByTestId('car-license')).toHaveProp('autoCapitalize', 'characters');
    await finish();
    expect(Object.values(cars(services) ?? {})).toEqual([
      { name: '', brand: '', colour: 'donkerblauw', license: plate },
    ]);
  });

  test('ticked with empty fields: a car with empty texts in "donkerblauw", then the main layout', async () => {
    const { navigator } = renderScreen(RegisterPage3, services);
    tick();
    // The first colour of the list counts as chosen from the start, so a car stored without
    // opening the dialog still has a colour.
    expect(screen.getByTestId('car-colour-circle')).toHaveStyle({ backgroundColor: '#3F578C' });
    await finish();
    expect(Object.values(cars(services) ?? {})).toEqual([
      { name: '', brand: '', colour: 'donkerblauw', license: '' },
    ]);
    expect(navigator.pushed).toEqual([{ name: 'MainLayout', data: null }]);
  });

  test('choosing "rood" with "OK" stores the lower-case name with the entered fields', async () => {
    renderScreen(RegisterPage3, services);
    tick();
    fireEvent.changeText(screen.getByTestId('car-license'), '12-ABC-3');
    fireEvent.changeText(screen.getByTestId('car-brand'), 'Volkswagen');
    fireEvent.changeText(screen.getByTestId('car-type'), 'Golf');
    openColours();
    swatch('rood');
    // The icon turns red on the tap, before "OK": a tap previews, and "OK" commits.
    expect(screen.getByTestId('car-icon')).toHaveStyle({ color: '#FF0000' });
    fireEvent.press(screen.getByText('OK'));
    await finish();
    // The car type is stored under name, the brand under brand.
    expect(Object.values(cars(services) ?? {})).toEqual([
      { name: 'Golf', brand: 'Volkswagen', colour: 'rood', license: '12-ABC-3' },
    ]);
  });

  // Columns: label, the way of closing, the circle's colour afterwards and the stored name. Both
  // rows tap "rood" and close without "OK", so both store "donkerblauw"; they differ only in
  // whether the preview goes back. The system back has no visible button, so its event is sent to
  // the Modal itself.
  test.each<[string, () => void, string, string]>([
    [
      '"Annuleren" returns the preview to the committed colour',
      () => fireEvent.press(screen.getByText('Annuleren')),
      '#3F578C',
      'donkerblauw',
    ],
    [
      'the system back keeps the preview on the tapped swatch',
      () => fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose'),
      '#FF0000',
      'donkerblauw',
    ],
  ])('%s; "Afronden" stores the committed name', async (_label, close, previewHex, stored) => {
    renderScreen(RegisterPage3, services);
    tick();
    openColours();
    swatch('rood');
    close();
    expect(screen.getByTestId('car-colour-circle')).toHaveStyle({ backgroundColor: previewHex });
    await finish();
    expect(Object.values(cars(services) ?? {})).toEqual([
      { name: '', brand: '', colour: stored, license: '' },
    ]);
  });

  test('"OK" without a tapped swatch keeps the committed colour, also after an earlier back', async () => {
    renderScreen(RegisterPage3, services);
    tick();
    openColours();
    swatch('geel');
    // Back leaves yellow in the preview, with a tap remembered from this opening. Opening the
    // dialog again has to forget that tap, or the "OK" below would commit yellow.
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    openColours();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('car-colour-circle')).toHaveStyle({ backgroundColor: '#3F578C' });
    await finish();
    expect(Object.values(cars(services) ?? {})).toMatchObject([{ colour: 'donkerblauw' }]);
  });

  test('unticking and ticking again keeps the entries and the committed colour', () => {
    renderScreen(RegisterPage3, services);
    tick();
    fireEvent.changeText(screen.getByTestId('car-brand'), 'Fiat');
    openColours();
    swatch('groen');
    fireEvent.press(screen.getByText('OK'));
    tick();
    // Unticking greys the circle without touching the committed green, which the next tick brings
    // back.
    expect(screen.getByTestId('car-colour-circle')).toHaveStyle({ backgroundColor: '#D3D3D3' });
    tick();
    expect(screen.getByTestId('car-colour-circle')).toHaveStyle({ backgroundColor: '#217F4E' });
    expect(screen.getByTestId('car-brand')).toHaveProp('value', 'Fiat');
  });

  test('a refused car write keeps the screen', async () => {
    // The refusal is a resolved result with ok false. "Afronden" then pushes nothing, so the user
    // keeps the form and can try again.
    jest.spyOn(services.backend.database, 'set').mockResolvedValue({ ok: false, error: 'refused' });
    const { navigator } = renderScreen(RegisterPage3, services);
    tick();
    await finish();
    expect(navigator.pushed).toEqual([]);
  });

  test('"Vorige" pops back to step 2', () => {
    const { navigator } = renderScreen(RegisterPage3, services);
    fireEvent.press(screen.getByText('Vorige'));
    expect(navigator.pops).toBe(1);
  });
});
