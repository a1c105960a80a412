/*
 * Runs the driver page on test services and checks which passengers get a call row and which
 * number a press dials. Each test starts with `onTrip`, which fills the database, renders the page
 * and starts a trip; the test then changes the links under `drivers/u1/passengers`, or accepts a
 * request, and reads the rows back. Every such change is followed by `flush`, because a row needs
 * both the link and the number read for it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { failure } from '#/platform/outcome';
import { samplePassengerLink } from '#protocol/test/rideSamples';
import { flush } from '#/testing/timers';

import {
  driverServices,
  openRequest,
  renderDriverPage,
  requestOf,
  startTrip,
} from './driverPageFixture';

// Without this, a replaced `read` or fake timers could carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A driver on a trip; passengers' user records as given. */
async function onTrip(users: Record<string, Record<string, unknown>> = {}) {
  const setup = driverServices();
  const { database } = setup.services.backend;
  // The request and the user records are stored before the page renders, so that they are there
  // from its first read.
  await database.set('requests/r1', openRequest());
  for (const [uid, user] of Object.entries(users))
    await database.set(`users/${uid}`, user as never);
  const view = await renderDriverPage(setup.services);
  await startTrip();
  return { ...setup, ...view };
}

/** The passenger rows with a call button, as "name" texts. */
const callRows = () =>
  screen
    .queryAllByTestId('passenger-call')
    .map((row) => within(row).getAllByText(/.+/)[0].props.children);

const link = (passengerId: string, name: string, requestKey?: string) =>
  samplePassengerLink({ passengerId, name, lat: '52.1', long: '5.2', requestKey });

describe('calling the passengers', () => {
  test('a passenger just accepted gets "Bellen" beside his name, which dials his digits', async () => {
    const { services, page } = await onTrip({
      p1: { name: 'Karin Smit', phone: '06 - 1234 5678' },
    });
    // The user record with its phone number is already stored here, so this shows that a number
    // alone gives no row.
    expect(callRows()).toEqual([]);
    act(() => page.openRequestModal(requestOf()));
    await flush();
    fireEvent.press(screen.getByLabelText('Accepteren'));
    await flush();
    expect(callRows()).toEqual(['Karin Smit']);
    fireEvent.press(within(screen.getByTestId('passenger-call')).getByLabelText('Bellen'));
    expect(services.dialler.dialled).toEqual(['0612345678']);
  });

  test('each passenger with a number has his own; one without a number, or whose read is refused, has none', async () => {
    const { services } = await onTrip({
      p1: { name: 'Karin Smit', phone: '0611111111' },
      p2: { name: 'Els de Boer', phone: '' },
      p3: { name: 'Bo', phone: '0633333333' },
      p4: { name: 'Anna', phone: '0644444444' },
    });
    const { database } = services.backend;
    // The original is bound before the spy replaces it; calling `database.read` inside the mock
    // would call the mock itself without end.
    const read = database.read.bind(database);
    jest
      .spyOn(database, 'read')
      .mockImplementation((path) =>
        path === 'users/p4/phone' ? Promise.resolve(failure('permission denied')) : read(path),
      );
    for (const [uid, name] of [
      ['p1', 'Karin Smit'],
      ['p2', 'Els de Boer'],
      ['p3', 'Bo'],
      ['p4', 'Anna'],
      ['p5', 'Zonder Gegevens'],
    ]) {
      await act(() => database.set(`drivers/u1/passengers/${uid}`, link(uid, name, `r-${uid}`)));
    }
    await flush();
    // Of five links two rows remain: p2 has an empty number, the read for p4 fails and p5 has no
    // user record. Index 1 below is therefore Bo.
    expect(callRows()).toEqual(['Karin Smit', 'Bo']);
    fireEvent.press(screen.getAllByLabelText('Bellen')[1]);
    expect(services.dialler.dialled).toEqual(['0633333333']);
  });

  test('a passenger who withdrew, and every passenger when the trip ends, lose their "Bellen"', async () => {
    const { services } = await onTrip({
      p1: { phone: '0611111111' },
      p2: { phone: '0622222222' },
    });
    const { database } = services.backend;
    await act(() => database.set('drivers/u1/passengers/p1', link('p1', 'Karin Smit', 'r1')));
    await act(() => database.set('drivers/u1/passengers/p2', link('p2', 'Els de Boer', 'r2')));
    await flush();
    expect(callRows()).toEqual(['Karin Smit', 'Els de Boer']);

    await act(() => database.remove('drivers/u1/passengers/p1'));
    await flush();
    expect(callRows()).toEqual(['Els de Boer']);

    fireEvent(screen.getAllByLabelText('Beschikbaar')[0], 'valueChange', false);
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(screen.queryAllByLabelText('Bellen')).toHaveLength(0);
    // Ending the trip must clear the stored driver data as well, not just take the buttons off the
    // screen.
    expect(services.backend.database.dump()).not.toHaveProperty('drivers');
  });
});
