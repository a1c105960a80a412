/*
 * Follows a message about a leaving passenger from parsing to the removal in an in-memory tree,
 * and checks the path made for a request key. A good message must remove one passenger link; a
 * malformed id must leave the tree as it was. The whole tree is compared each time, so a removal
 * in a wrong place shows up too.
 */
import { MemoryDatabase } from '#/platform/database/memory';

import { parseRelayMessage } from './relayContract';
import { RidePaths } from './ridePaths';

/**
 * p2 is the bystander: a removal that hit the whole passengers node would take this link along.
 */
const LINKS = {
  p1: { passengerId: 'p1', passengerName: 'Piet' },
  p2: { passengerId: 'p2', passengerName: 'Anna' },
};

/** What a driver's phone does with a passenger leaving: remove the link the message names. */
async function passengerLeft(database: MemoryDatabase, data: Record<string, unknown>) {
  const message = parseRelayMessage(data);
  // Stops for null, a rejected message, as well as for other types, and narrows the type so that
  // both ids can be read.
  if (message?.type !== 'requestStopping') return;
  // The path is checked a second time here: it is null when either id is not one database key.
  const path = RidePaths.passengerLink(message.driverID, message.userID);
  if (path) await database.remove(path);
}

async function treeAfter(data: Record<string, unknown>) {
  // A new database for each call, so no row sees the removal of another.
  const database = new MemoryDatabase();
  await database.set('drivers/d1', { drivername: 'Jan', passengers: LINKS });
  await database.set('requests/-Nx1', { uid: 'p1', ready: 3 });
  await passengerLeft(database, data);
  const read = await database.read('');
  if (!read.ok) throw new Error(read.error);
  return read.value.val();
}

describe('a passenger leaving, with the ids it names', () => {
  const leaving = { type: 'requestStopping', passenger: 'Piet', driverID: 'd1', userID: 'p1' };

  test('removes exactly the link it names', async () => {
    expect(await treeAfter(leaving)).toEqual({
      drivers: { d1: { drivername: 'Jan', passengers: { p2: LINKS.p2 } } },
      requests: { '-Nx1': { uid: 'p1', ready: 3 } },
    });
  });

  test.each([
    ['an empty passenger id', { userID: '' }],
    ['a passenger id holding "/"', { userID: 'p1/passengerName' }],
    ['an empty driver id', { driverID: '' }],
    ['a driver id holding "/"', { driverID: 'd1/passengers' }],
    ['a driver id holding "$"', { driverID: '$d1' }],
  ])('with %s changes nothing', async (_label, change) => {
    // The changed id replaces the good one in the spread, and the other fields stay valid, so only
    // that id can cause the rejection.
    expect(await treeAfter({ ...leaving, ...change })).toEqual({
      drivers: { d1: { drivername: 'Jan', passengers: LINKS } },
      requests: { '-Nx1': { uid: 'p1', ready: 3 } },
    });
  });
});

test.each<[string, string | null]>([
  ['-Nx1', 'requests/-Nx1'],
  ['', null],
  ['a/b', null],
  ['a.b', null],
  ['a[0]', null],
  ['__proto__', null],
])('the request %j is at %j', (ref, path) => {
  expect(RidePaths.request(ref)).toBe(path);
});
