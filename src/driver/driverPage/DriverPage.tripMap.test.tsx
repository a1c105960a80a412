/*
 * Checks which points the trip map keeps in view and how much of its edge it leaves free. The map
 * states both in its accessibility label, which the tests read after starting a trip, accepting a
 * passenger, moving the map by hand and reporting layout sizes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  AMERSFOORT,
  driverServices,
  openRequest,
  renderDriverPage,
  requestOf,
  startTrip,
} from './driverPageFixture';
import { flush } from '#/testing/timers';

afterEach(() => jest.useRealTimers());

/** The points the trip map keeps in view ("lat,lng"), or null while it frames nothing. */
function tripMapFrames(): string[] | null {
  const label: string = screen.getByTestId('trip-map-view').props.accessibilityLabel;
  // The label lists the points between two fixed phrases, separated by spaces. A label without
  // them means the map isn't framing anything.
  const framed = /^kaart toont (.*) vrij van /.exec(label);
  return framed ? framed[1].split(' ') : null;
}

const DESTINATION = `${AMERSFOORT.latitude},${AMERSFOORT.longitude}`;

describe('what the trip map keeps in view', () => {
  test('the route with both ends and the driver; a passenger once he is picked up', async () => {
    const { services } = driverServices();
    await services.backend.database.set('requests/r1', openRequest());
    const { page } = await renderDriverPage(services);
    await startTrip();
    const own = services.location.position!;
    expect(tripMapFrames()).toEqual(
      expect.arrayContaining([`${own.latitude},${own.longitude}`, DESTINATION]),
    );

    act(() => page.openRequestModal(requestOf()));
    await flush();
    fireEvent.press(screen.getByLabelText('Accepteren'));
    await flush();
    // The passenger's pick-up joins the framed points once the request is accepted.
    expect(tripMapFrames()).toContain('52.1,5.2');
  });

  test('a map the driver moved stays put until the centre control brings it back', async () => {
    const { services } = driverServices();
    await renderDriverPage(services);
    await startTrip();
    expect(screen.queryByLabelText('Kaart centreren')).toBeNull();
    fireEvent(screen.getByTestId('trip-map-view'), 'userMove');
    expect(tripMapFrames()).toBeNull();
    fireEvent.press(screen.getByLabelText('Kaart centreren'));
    expect(tripMapFrames()).toContain(DESTINATION);
  });

  test('the cards at the bottom of the map are kept clear', async () => {
    const { services } = driverServices();
    await renderDriverPage(services);
    await startTrip();
    // The cards begin at 540 in an area 700 high, so they take 700 - 540 = 160 from its bottom;
    // with the 24 kept on the other sides that makes 184.
    const layout = (y: number, height: number) => ({
      nativeEvent: { layout: { x: 0, y, width: 412, height } },
    });
    fireEvent(screen.getByTestId('trip-map-area'), 'layout', layout(0, 700));
    fireEvent(screen.getByTestId('trip-cards'), 'layout', layout(540, 156));
    expect(screen.getByTestId('trip-map-view').props.accessibilityLabel).toMatch(
      / vrij van 24 24 184 24$/,
    );
  });
});
