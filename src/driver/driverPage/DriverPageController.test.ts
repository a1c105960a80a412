import { createNavigationDataService } from '#/core/directions/NavigationDataService';
import type { JsonReply } from '#/platform/http/types';

import { DriverPageController } from './DriverPageController';
import {
  AMERSFOORT,
  driverServices,
  NO_ROUTE,
  requestOf,
  routeReply,
  tree,
} from './driverPageFixture';

afterEach(() => jest.useRealTimers());

/** The controller of a page that is up, on Jest's clock, with directions the test answers. */
async function openPage() {
  jest.useFakeTimers();
  const { services } = driverServices();
  const pending: ((reply: JsonReply) => void)[] = [];
  jest
    .spyOn(services.http, 'getJson')
    .mockImplementation(
      () => new Promise((resolve) => pending.push((reply) => resolve({ ok: true, value: reply }))),
    );
  const controller = new DriverPageController({
    backend: services.backend,
    location: services.location,
    alerts: services.alerts,
    navigation: createNavigationDataService({ http: services.http, ...services.directions }),
    animateAvailability: () => {},
  });
  controller.open();
  const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  await pass(0);
  /** Switches on, picks Amersfoort (or another place) and presses the check mark. */
  const pressCheckMark = async (place = AMERSFOORT) => {
    controller.toggleStatus(true);
    controller.onNewLocationPressed(place);
    await controller.checkGPS();
  };
  return { services, controller, pending, pass, pressCheckMark };
}

test.each<[string, number]>([
  ['before the trip has its node', 100],
  ['while its route is awaited', 600],
])('a page closed %s takes nothing that comes later', async (_label, closeAfter) => {
  const { services, controller, pending, pass, pressCheckMark } = await openPage();
  await pressCheckMark();
  await pass(closeAfter);
  const shown = controller.getState();
  controller.close();
  expect(services.location.watchCount).toBe(0);

  pending[0](routeReply([70]));
  await pass(1000);
  controller.contentPage.openRequestModal(requestOf());
  controller.contentPage.getPassenger();
  services.location.moveTo({ latitude: 52.1, longitude: 5.13 });
  await pass(1000);
  expect(controller.getState()).toBe(shown);
  expect(tree(services).drivers).toBeUndefined();
  expect(pending).toHaveLength(1);
});

test.each<[string, boolean, JsonReply, number | null]>([
  ['after this one’s', false, routeReply([25], '_p~iF~ps|U'), 25],
  ['before this one’s, which has no route,', true, NO_ROUTE, null],
])(
  'the route of an earlier trip start arriving %s is not taken',
  async (_label, earlierFirst, latest, directMinutes) => {
    const { services, controller, pending, pass, pressCheckMark } = await openPage();
    await pressCheckMark();
    // Another destination: the same route asked twice would share one request.
    await pressCheckMark({ ...AMERSFOORT, latitude: 52.16, longitude: 5.39 });
    expect(pending).toHaveLength(2);
    const [earlier, later] = pending;
    const answers = [() => earlier(routeReply([70])), () => later(latest)];
    for (const answer of earlierFirst ? answers : answers.reverse()) {
      answer();
      await pass(0);
    }
    await pass(1000);
    const state = controller.getState();
    expect(state).toMatchObject({ directMinutes, tripStarted: true });
    expect(state.route?.coords.length ?? null).toBe(directMinutes === null ? null : 1);
    expect(tree(services).drivers !== undefined).toBe(directMinutes !== null);
  },
);
