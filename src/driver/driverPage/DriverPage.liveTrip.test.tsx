import { act, fireEvent, screen } from '@testing-library/react-native';

import { driverServices, renderDriverPage, startTrip, tree } from './driverPageFixture';
import { advance, flush } from '#/testing/timers';

afterEach(() => jest.useRealTimers());

const MINUTE = 60_000;

describe('standing still', () => {
  test('writes the last position again each minute without a fix; a fix counts as one', async () => {
    const { services } = driverServices();
    await renderDriverPage(services);
    await startTrip();
    const written = tree(services).drivers.u1;
    expect(written.positiontime).toBe(Date.now());
    const start = Date.now();

    await advance(MINUTE - 1);
    expect(tree(services).drivers.u1).toEqual(written);
    await advance(1);
    expect(tree(services).drivers.u1).toEqual({ ...written, positiontime: start + MINUTE });

    await advance(MINUTE / 2);
    await act(async () => services.location.moveTo({ latitude: 52.11, longitude: 5.14 }));
    await flush();
    const moved = { ...written, lat: 52.11, long: 5.14, positiontime: start + 1.5 * MINUTE };
    expect(tree(services).drivers.u1).toEqual(moved);
    await advance(MINUTE - 1);
    expect(tree(services).drivers.u1).toEqual(moved);
    await advance(1);
    expect(tree(services).drivers.u1).toEqual({ ...moved, positiontime: start + 2.5 * MINUTE });
  });

  test.each<[string, (services: ReturnType<typeof driverServices>['services']) => void]>([
    [
      'the trip ends',
      (services) => {
        fireEvent(screen.getAllByLabelText('Beschikbaar')[0], 'valueChange', false);
        services.alerts.press('Ja');
      },
    ],
    ['the page closes', () => screen.unmount()],
  ])('writes nothing once %s', async (_label, end) => {
    const { services } = driverServices();
    await renderDriverPage(services);
    await startTrip();
    const writes = jest.spyOn(services.backend.database, 'updateIf');
    await advance(MINUTE);
    expect(writes).toHaveBeenCalledTimes(1);
    act(() => end(services));
    await advance(5 * MINUTE);
    expect(writes).toHaveBeenCalledTimes(1);
  });
});
