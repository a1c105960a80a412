import { MemoryDatabase } from '#/platform/database/memory';
import { settle } from '#/testing/timers';

import { clearLeftovers } from './clearLeftovers';

describe('clearLeftovers', () => {
  test.each([
    {
      label: 'removes the driver record with its passengers and only the own requests',
      tree: {
        drivers: { me: { lat: 52, passengers: { p1: { passengerId: 'p1' } } }, d2: { lat: 51 } },
        requests: {
          r1: { uid: 'me', ready: 1 },
          r2: { uid: 'other', ready: 1 },
          r3: { uid: 'me', ready: 3, driveruid: 'd2' },
          r4: { uid: 'meme', ready: 1 },
          r5: { name: 'no uid', ready: 1 },
        },
      },
      left: {
        drivers: { d2: { lat: 51 } },
        requests: {
          r2: { uid: 'other', ready: 1 },
          r4: { uid: 'meme', ready: 1 },
          r5: { name: 'no uid', ready: 1 },
        },
      },
    },
    {
      label: 'leaves a tree without leftovers as it was',
      tree: { requests: { r2: { uid: 'other', ready: 1 } }, users: { me: { name: 'Anna' } } },
      left: { requests: { r2: { uid: 'other', ready: 1 } }, users: { me: { name: 'Anna' } } },
    },
    {
      label: 'copes with an empty tree',
      tree: {},
      left: null,
    },
  ])('$label', async ({ tree, left }) => {
    const database = new MemoryDatabase(tree);
    clearLeftovers(database, 'me');
    await settle();
    expect(database.dump()).toEqual(left);
  });

  test('never reads the whole requests node', async () => {
    const database = new MemoryDatabase({ requests: { r1: { uid: 'me' } } });
    const read = jest.spyOn(database, 'read');
    clearLeftovers(database, 'me');
    await settle();
    expect(read).not.toHaveBeenCalled();
  });
});
