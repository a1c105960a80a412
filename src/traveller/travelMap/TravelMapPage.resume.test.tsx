/*
 * Covers what the travel page shows when it opens and the database already holds ride requests.
 * openWith stores a tree of records first and renders the page after that, and the tests then read
 * markers, lines, cards and the stored records back through the fixture's helpers. The age, owner,
 * shape and acceptance fields of a record decide whether the page waits, follows a driver or stays
 * idle. Two tests replace the database query itself, to make the reading fail or to let it arrive
 * after the page has closed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { failure } from '#/platform/outcome';
import type { MemoryServices } from '#/platform/memoryServices';
import { advance, flush } from '#/testing/timers';
import { acceptanceFields, requestRecord } from '#protocol/rideRecords';
import { SAMPLE_REQUEST } from '#protocol/test/rideSamples';

import {
  cardsShown,
  JAN,
  lines,
  markerTitles,
  renderTravelPage,
  requests,
  ROUTE_END,
  travellerServices,
} from './travelMapFixture';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The clock of `renderTravelPage`. */
const NOW = 1_700_000_000_000;
const MINUTE = 60 * 1000;
const DESTINATION_TITLE = 'Nijmegen, Nederland';

/** Piet's request to Nijmegen, written `age` ago, as the page wrote it before the reload. */
function pietsRequest(age: number) {
  // The sample is spread first, so Piet's own values win over it. What comes back is a flat
  // record: the tests below override destaddress, destcity and destlat directly on it.
  return requestRecord({
    ...SAMPLE_REQUEST,
    timestamp: NOW - age,
    uid: 'u1',
    name: 'Piet',
    destination: {
      lat: ROUTE_END.lat,
      long: ROUTE_END.lng,
      address: 'Nijmegen',
      city: 'Nijmegen, Nederland',
    },
  });
}
const accepted = (age: number) => ({
  ...pietsRequest(age),
  ...acceptanceFields({ uid: 'd1', name: 'Jan de Vries' }),
});

/**
 * The records must be stored before the page renders, because it looks for a live request while
 * opening. The cast lets a test store a tree of any shape, which the malformed record needs. The
 * flush lets the query and the route that follows it settle before the first assertion.
 */
async function openWith(tree: Record<string, unknown>, services = travellerServices()) {
  await services.backend.database.set('requests', tree as never);
  const view = await renderTravelPage(services);
  await flush();
  return { services, ...view };
}

/**
 * The pattern matches both destination-bar and destination-bar-disabled, so the text can be
 * checked whether or not the bar can be pressed.
 */
const barShows = (text: string) =>
  expect(within(screen.getByTestId(/^destination-bar/)).getByText(text)).toBeTruthy();

describe('a page that opens while the traveller has a live request', () => {
  test('on offer: it waits for a driver with its destination and route, writing nothing', async () => {
    // 119 minutes is still live, while the table further down uses 121 minutes for a request that
    // is too old; together they hold the limit between those two ages.
    const { services, layout, page } = await openWith({ r1: pietsRequest(119 * MINUTE) });
    expect(markerTitles()).toEqual(['U', DESTINATION_TITLE]);
    expect(lines()).toEqual(['3 punten #6F0091']);
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card']);
    expect(within(screen.getByTestId('route-card')).getByText('Reistijd: 25 min')).toBeTruthy();
    barShows(DESTINATION_TITLE);
    expect(screen.getByTestId('destination-bar-disabled')).toBeTruthy();
    // The timestamp is compared too, so resuming may not renew the request: its 119 minutes keep
    // counting.
    expect(requests(services)).toEqual({ r1: pietsRequest(119 * MINUTE) });
    expect(layout.followDriver).not.toHaveBeenCalled();
    expect(page.showsRequest('r1')).toBe(true);
    expect(page.showsRequest('r2')).toBe(false);

    // Later fixes keep the waiting panel, not the submit card.
    act(() => services.location.moveTo({ latitude: 52.2, longitude: 5.2 }));
    await flush();
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card']);
  });

  test('accepted: the driver is followed as after his acceptance, and shown when he moves', async () => {
    const { layout, page } = await openWith({ r1: accepted(30 * MINUTE) });
    expect(layout.followDriver).toHaveBeenCalledWith('d1', 'r1');
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card']);
    // The accepted record alone gives no driver marker or driver card; they come with his first
    // position.
    act(() => page.setDriverLocation(JAN));
    await flush();
    expect(markerTitles()).toEqual(['U', DESTINATION_TITLE, 'Jan de Vries']);
    expect(cardsShown()).toEqual(['waiting-panel', 'route-card', 'driver-card']);
  });

  test('withdrawing it removes the record, and the page looks idle', async () => {
    // The second record belongs to another traveller and has to survive the withdrawal.
    const { services, page } = await openWith({
      r1: pietsRequest(MINUTE),
      r2: { ...pietsRequest(MINUTE), uid: 'u2' },
    });
    fireEvent.press(screen.getByText('Bestemming intrekken'));
    act(() => services.alerts.press('Ja'));
    await flush();
    expect(Object.keys(requests(services))).toEqual(['r2']);
    expect(cardsShown()).toEqual([]);
    expect(page.showsRequest('r1')).toBe(false);
  });

  test('when its driver cancels it is offered again, and says so', async () => {
    const { services, page } = await openWith({ r1: accepted(MINUTE) });
    act(() => page.clearDestination(true));
    await flush();
    // The record was a minute old, so a timestamp equal to NOW shows that it was renewed and its
    // time starts over.
    expect(requests(services).r1).toMatchObject({ ready: 1, timestamp: NOW });
    expect(requests(services).r1).not.toHaveProperty('driveruid');
    expect(cardsShown()).toEqual(['waiting-panel', 'driver-cancelled-card']);
    barShows(DESTINATION_TITLE);
  });

  test('of two live requests, the newer is shown', async () => {
    // This title joins address and city, unlike Nijmegen's, where the city already begins with the
    // address and is shown alone.
    const newer = { ...pietsRequest(MINUTE), destaddress: 'Arnhem', destcity: 'Gelderland' };
    await openWith({ r1: pietsRequest(5 * MINUTE), r2: newer });
    expect(markerTitles()).toEqual(['U', 'Arnhem, Gelderland']);
  });

  test.each([
    ['past the request limit', { r1: pietsRequest(121 * MINUTE) }],
    ['of someone else', { r1: { ...pietsRequest(MINUTE), uid: 'u2' } }],
    ['malformed', { r1: { ...pietsRequest(MINUTE), destlat: 'Nijmegen' } }],
  ])('a request %s: the idle page', async (_label, tree) => {
    await openWith(tree);
    expect(markerTitles()).toEqual(['U']);
    expect(cardsShown()).toEqual([]);
    barShows('Waar wilt u heen?');
  });

  test('requests that cannot be read: the idle page', async () => {
    const services: MemoryServices = travellerServices();
    // The stored request is live and Piet's own, so the idle look can come only from the failed
    // query. The spy has to be in place before openWith renders the page.
    jest
      .spyOn(services.backend.database, 'queryEqual')
      .mockResolvedValue(failure('permission denied'));
    await openWith({ r1: pietsRequest(MINUTE) }, services);
    expect(cardsShown()).toEqual([]);
  });

  test('an answer that comes after the page closed changes nothing', async () => {
    const services = travellerServices();
    let answer!: () => void;
    // Bound before the spy replaces it, so the late answer is the real result: an accepted request
    // that would make an open page follow its driver.
    const query = services.backend.database.queryEqual.bind(services.backend.database);
    jest
      .spyOn(services.backend.database, 'queryEqual')
      .mockImplementationOnce(
        (...args) => new Promise((resolve) => (answer = () => resolve(query(...args)))),
      );
    await services.backend.database.set('requests/r1', accepted(MINUTE) as never);
    const { unmount, layout } = await renderTravelPage(services);
    unmount();
    await act(async () => answer());
    await advance(1000);
    expect(layout.followDriver).not.toHaveBeenCalled();
  });
});
