import { screen } from '@testing-library/react-native';

import {
  advance,
  driverServices,
  flush,
  renderDriverPage,
  startTrip,
  tree,
} from './driverPageFixture';

afterEach(() => jest.useRealTimers());

test('smoke: a trip starts and shows the map', async () => {
  const { services } = driverServices();
  await renderDriverPage(services);
  await startTrip();
  await flush();
  expect(screen.getByText('U bent actief')).toBeTruthy();
  expect(tree(services).drivers.u1.route).toHaveLength(2);
  await advance(10);
});
