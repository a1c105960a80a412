import { MemoryDatabase } from '#/platform/database/memory';
import { settle } from '#/testing/timers';
import { acceptanceFields } from '#protocol/rideRecords';
import { sampleRequest } from '#protocol/test/rideSamples';

import { clearLeftovers } from './clearLeftovers';

const mine = sampleRequest({ uid: 'me' });
const others = sampleRequest({ uid: 'other' });
/** A uid that starts with the user's own. */
const similar = sampleRequest({ uid: 'meme' });
const { uid: _uid, ...withoutUid } = sampleRequest();

describe('clearLeftovers', () => {
  test.each([
    {
      label: 'removes the driver record with its passengers and only the own requests',
      tree: {
        drivers: { me: { lat: 52, passengers: { p1: { passengerId: 'p1' } } }, d2: { lat: 51 } },
        requests: {
          r1: mine,
          r2: others,
          r3: { ...mine, ...acceptanceFields({ uid: 'd2', name: 'Bram' }) },
          r4: similar,
          r5: withoutUid,
        },
      },
      left: {
        drivers: { d2: { lat: 51 } },
        requests: {
          r2: others,
          r4: similar,
          r5: withoutUid,
        },
      },
    },
    {
      label: 'leaves a tree without leftovers as it was',
      tree: { requests: { r2: others }, users: { me: { name: 'Anna' } } },
      left: { requests: { r2: others }, users: { me: { name: 'Anna' } } },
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
