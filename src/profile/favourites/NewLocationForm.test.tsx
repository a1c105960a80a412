/*
 * Tests the form that adds a favourite destination, from typing and pressing through to the
 * records in the in-memory database. `beforeEach` builds new services with user u1 signed in, one
 * geocoded address and one place suggestion. The tests then fill the name and address fields,
 * press the check mark through `save`, and read the result with `stored`. An address can come from
 * a chosen suggestion, from the "Huidige" button or from the literal text "Huidige locatie", and
 * each route has its own source for the stored position.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { GeocodedAddress } from '#/platform/location/types';
import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { memoryPlaceSuggestions } from '#/platform/places/memory';
import { ServicesProvider } from '#/platform/ServicesProvider';
import { flush } from '#/testing/timers';

import { NewLocationForm } from './NewLocationForm';

const KERKSTRAAT: GeocodedAddress = {
  streetName: 'Kerkstraat',
  streetNumber: '1',
  locality: 'Utrecht',
  formattedAddress: 'Kerkstraat 1, Utrecht',
  position: { lat: 52.0911, lng: 5.1222 },
};

let services: MemoryServices;
let onClose: jest.Mock;
let onAdded: jest.Mock;

/**
 * Returns the element without rendering it, so a test can pass it to `render` first and to
 * `rerender` later with `visible` false.
 */
function show(visible = true) {
  return (
    <ServicesProvider services={services}>
      <NewLocationForm visible={visible} onClose={onClose} onAdded={onAdded} />
    </ServicesProvider>
  );
}

/**
 * The records under locations/u1 without their keys; an empty list when nothing was ever written
 * there.
 */
const stored = () =>
  Object.values(
    (services.backend.database.dump() as { locations?: { u1?: object } } | null)?.locations?.u1 ??
      {},
  );

const typeName = (name: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Bestemmingsnaam'), name);
const addressField = () => screen.getByPlaceholderText('Bestemmingsadres');
/**
 * The flush lets the pending promises of the save settle before a test looks at the database.
 */
async function save() {
  fireEvent.press(screen.getByLabelText('Opslaan'));
  await flush();
}

beforeEach(() => {
  services = createMemoryServices();
  services.backend.auth.addAccount({ uid: 'u1' }, { signedIn: true });
  services.location.addresses = [KERKSTRAAT];
  onClose = jest.fn();
  onAdded = jest.fn();
  // Replaced in place, because the search field reads this same exported array.
  memoryPlaceSuggestions.splice(0, memoryPlaceSuggestions.length, {
    description: 'Stationsplein 5, Gouda',
    mainText: 'Stationsplein 5',
    secondaryText: 'Gouda',
    latitude: 52.017,
    longitude: 4.704,
  });
});

// The array belongs to the module, not to `services`, so it has to be emptied separately.
afterAll(() => memoryPlaceSuggestions.splice(0, memoryPlaceSuggestions.length));

describe('NewLocationForm', () => {
  test('a name and a chosen suggestion store its lines and position once, then report the add', async () => {
    render(show());
    expect(screen.getByText('Bestemming toevoegen')).toBeTruthy();
    expect(addressField()).toHaveProp('autoFocus', false);
    typeName('Station');
    fireEvent.changeText(addressField(), 'Stations');
    // Pressing the row is what hands the choice to the form; the typed text alone carries no
    // position.
    fireEvent.press(screen.getByText('Stationsplein 5, Gouda'));
    // A second press while the first write is under way stores nothing more.
    fireEvent.press(screen.getByLabelText('Opslaan'));
    await save();
    // The suggestion's main text becomes `address`, its secondary text `city`, and `longitude` is
    // stored as `long`. One record and one `onAdded` call prove that the double press had no
    // effect.
    expect(stored()).toEqual([
      { name: 'Station', address: 'Stationsplein 5', city: 'Gouda', lat: 52.017, long: 4.704 },
    ]);
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  test('"Huidige" / "Bestemming" fills the field with street, number and place; saving stores the geocoded position', async () => {
    render(show());
    typeName('Kerk');
    fireEvent.press(screen.getByText('Huidige'));
    await flush();
    expect(addressField()).toHaveProp('value', 'Kerkstraat 1, Utrecht');
    await save();
    // This position is the one in KERKSTRAAT, not the phone's own reading.
    expect(stored()).toEqual([
      { name: 'Kerk', address: 'Kerkstraat 1', city: 'Utrecht', lat: 52.0911, long: 5.1222 },
    ]);
  });

  test('an address field reading "Huidige locatie" stores the first address with the position reading', async () => {
    // The second address differs only in its street, so the stored "Kerkstraat 1" shows that the
    // first one was taken.
    services.location.addresses = [KERKSTRAAT, { ...KERKSTRAAT, streetName: 'Ander' }];
    render(show());
    typeName('Hier');
    fireEvent.changeText(addressField(), 'Huidige locatie');
    await save();
    // The street comes from the geocoder but the position does not: 52.0907 and 5.1214 are stored,
    // where KERKSTRAAT has 52.0911 and 5.1222.
    expect(stored()).toEqual([
      { name: 'Hier', address: 'Kerkstraat 1', city: 'Utrecht', lat: 52.0907, long: 5.1214 },
    ]);
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  test("a name without a chosen address saves nothing, and the user's favourites are not offered", async () => {
    await services.backend.database.set('locations/u1/k1', {
      name: 'Werk',
      address: 'Laan 3',
      city: 'Zeist',
      lat: 52,
      long: 5,
    });
    render(show());
    typeName('Werk');
    // Focus opens the field's list, which is where predefined places would appear if the form
    // passed any.
    fireEvent(addressField(), 'focus');
    expect(screen.queryByText(/Werk \(/)).toBeNull();
    await save();
    // The one record is the favourite written at the start of the test.
    expect(stored()).toHaveLength(1);
    expect(onAdded).not.toHaveBeenCalled();
  });

  // In the fake location service an empty list means no address was found, while null stands for a
  // geocoder that fails.
  test.each<[string, (s: MemoryServices) => void]>([
    ['no position', (s) => (s.location.position = null)],
    ['no address', (s) => (s.location.addresses = [])],
    ['a failing geocoder', (s) => (s.location.addresses = null)],
  ])('with %s, "Huidige" leaves the form as it was', async (_label, breakIt) => {
    render(show());
    typeName('Station');
    fireEvent.changeText(addressField(), 'Stations');
    fireEvent.press(screen.getByText('Stationsplein 5, Gouda'));
    // Broken only after a suggestion was chosen, so the test can see that the earlier choice
    // survives the failed lookup and is still what gets saved.
    breakIt(services);
    fireEvent.press(screen.getByText('Huidige'));
    await flush();
    expect(addressField()).toHaveProp('value', 'Stationsplein 5, Gouda');
    await save();
    expect(stored()).toMatchObject([{ address: 'Stationsplein 5', city: 'Gouda' }]);
  });

  test('"Huidige locatie" without a usable position saves nothing', async () => {
    services.location.addresses = null;
    render(show());
    typeName('Hier');
    fireEvent.changeText(addressField(), 'Huidige locatie');
    await save();
    expect(stored()).toEqual([]);
    expect(onAdded).not.toHaveBeenCalled();
  });

  test('a refused write keeps the form open, and the check mark can be pressed again', async () => {
    // Only the first write is refused; after that the spy calls the real `set`, so the second save
    // goes through.
    const set = jest
      .spyOn(services.backend.database, 'set')
      .mockResolvedValueOnce({ ok: false, error: 'refused' });
    render(show());
    typeName('Kerk');
    fireEvent.press(screen.getByText('Huidige'));
    await flush();
    await save();
    expect(onAdded).not.toHaveBeenCalled();
    await save();
    expect(set).toHaveBeenCalledTimes(2);
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  test('the back arrow and the system back close without saving', async () => {
    render(show());
    typeName('Kerk');
    fireEvent.press(screen.getByText('Huidige'));
    await flush();
    fireEvent.press(screen.getByLabelText('Terug'));
    // The system back reaches the form as the modal's `requestClose` event. Together with the
    // arrow that makes two `onClose` calls; the form stays rendered because the mock does not hide
    // it.
    fireEvent(screen.getByTestId('new-location-form'), 'requestClose');
    await flush();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(stored()).toEqual([]);
  });

  test('a position that arrives after the form was closed stores nothing', async () => {
    const view = render(show());
    typeName('Hier');
    fireEvent.changeText(addressField(), 'Huidige locatie');
    // Pressed directly instead of through `save`, whose flush would let the position arrive before
    // the form is closed.
    fireEvent.press(screen.getByLabelText('Opslaan'));
    view.rerender(show(false));
    await flush();
    expect(stored()).toEqual([]);
    expect(onAdded).not.toHaveBeenCalled();
  });
});
