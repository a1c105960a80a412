/*
 * Checks the call button of the matched driver on the travel page, run against in-memory services.
 * Each test seeds the driver's user record and renders a page that already has a match. It then
 * presses buttons or drives the page's operations, and reads the result from the cards on screen
 * and from the dialler's list of dialled numbers. Seeding has to come before rendering, because
 * the phone number is looked up once the driver is shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { failure } from '#/platform/outcome';
import type { MemoryServices } from '#/platform/memoryServices';
import { advance, flush } from '#/testing/timers';

import { cardsShown, JAN, renderMatched, travellerServices } from './travelMapFixture';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The traveller waits; driver d1 (whose user record holds `user`) accepts and is shown. */
async function matchedWith(
  user: Record<string, unknown> | null,
  prepare?: (services: MemoryServices) => void,
) {
  const services = travellerServices();
  if (user) await services.backend.database.set('users/d1', user as never);
  // Runs before the render, so a spy set here also catches the page's first read.
  prepare?.(services);
  return renderMatched(services);
}

const callButton = () => screen.queryByLabelText('Bellen');

describe('calling the driver', () => {
  test('"Bellen" on the driver card dials his number as digits, and leaves the card as it is', async () => {
    const { services } = await matchedWith({ name: 'Jan', phone: ' +31 6-1234 5678 ' });
    const card = within(screen.getByTestId('driver-card'));
    fireEvent.press(card.getByLabelText('Bellen'));
    // The leading plus stays while blanks and the hyphen go: ' +31 6-1234 5678 ' is dialled as
    // '+31612345678'.
    expect(services.dialler.dialled).toEqual(['+31612345678']);
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card', 'driver-card']);
    // The card itself still opens the details, which show no second button.
    fireEvent.press(card.getByText('Bekijk bestuurder gegevens'));
    expect(cardsShown()).toContain('driver-details');
    expect(screen.getAllByLabelText('Bellen')).toHaveLength(1);
  });

  test.each<[string, Record<string, unknown> | null]>([
    ['no user record', null],
    ['no phone', { name: 'Jan' }],
    ['an empty phone', { name: 'Jan', phone: '' }],
    ['a phone without digits', { name: 'Jan', phone: 'n.v.t.' }],
    ['a phone that is no text', { name: 'Jan', phone: 612345678 }],
  ])('with %s there is no "Bellen"; the driver card is as before', async (_what, user) => {
    const { services } = await matchedWith(user);
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card', 'driver-card']);
    expect(callButton()).toBeNull();
    expect(services.dialler.dialled).toEqual([]);
  });

  test('a refused read shows no "Bellen"; it is asked again with his next position', async () => {
    let refuse = true;
    const { services, page } = await matchedWith({ phone: '0612345678' }, (services) => {
      // Bound before the spy replaces the method; otherwise the fall-through for other paths would
      // call the mock again.
      const read = services.backend.database.read.bind(services.backend.database);
      jest
        .spyOn(services.backend.database, 'read')
        .mockImplementation((path) =>
          refuse && path === 'users/d1/phone'
            ? Promise.resolve(failure('permission denied'))
            : read(path),
        );
    });
    expect(callButton()).toBeNull();
    refuse = false;
    // Lifting the refusal alone triggers no read. The button hands the driver's position to its
    // phone lookup, so a changed latitude makes it ask again.
    act(() => page.setDriverLocation({ ...JAN, lat: 52.099 }));
    await flush();
    fireEvent.press(screen.getByLabelText('Bellen'));
    expect(services.dialler.dialled).toEqual(['0612345678']);
  });

  test('gone when the driver cancels; the next driver brings his own number', async () => {
    const { services, page } = await matchedWith({ phone: '0611111111' });
    await services.backend.database.set('users/d2/phone', '0622222222');
    expect(callButton()).toBeTruthy();
    act(() => page.clearDestination(true));
    await flush();
    expect(callButton()).toBeNull();
    // As long as SENT_CARD_MS, so the switch to the route card must not bring the button back
    // either.
    await advance(4000);
    expect(callButton()).toBeNull();

    // The button needs both a driver id and a location. The position is JAN's again, so the new
    // number can only come from d2's record.
    act(() => {
      page.setDriverID('d2');
      page.setDriverLocation(JAN);
    });
    await flush();
    fireEvent.press(screen.getByLabelText('Bellen'));
    expect(services.dialler.dialled).toEqual(['0622222222']);
  });

  test('gone when the traveller withdraws', async () => {
    const { services } = await matchedWith({ phone: '0611111111' });
    fireEvent.press(screen.getByText('Bestemming intrekken'));
    // Pressing the withdraw button only asks; the request is cleared by the answer "Ja".
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(callButton()).toBeNull();
  });
});
