/*
 * Runs the favourite operations against in-memory services: a test seeds the locations node of the
 * signed-in user u1, calls an operation, and checks what it returns or what the database holds
 * afterwards. The reading tests cover two layers at once, since updateLocations builds its places
 * from the list that fetchLocationsData delivers. Services are created anew for each test, so no
 * record carries over.
 */
import type { DbWriteValue } from '#/platform/database/types';
import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';

import {
  addNewLocation,
  fetchLocationsData,
  removeLocation,
  updateLocation,
  updateLocations,
} from './favouriteLocations';

/**
 * Spread into other records as well, so that a test can change one field while the rest stays a
 * valid favourite.
 */
const WERK = { name: 'Werk', address: 'Kerkstraat 1', city: 'Utrecht', lat: 52.09, long: 5.12 };

/**
 * Writes the records straight to locations/u1 instead of through addNewLocation, which lets a test
 * store shapes that function would not produce, such as text positions or missing fields. The uid
 * has to match the node, because the operations derive their path from the signed-in user.
 */
async function withLocations(records: { [key: string]: DbWriteValue }): Promise<MemoryServices> {
  const services = createMemoryServices();
  services.backend.auth.addAccount({ uid: 'u1' }, { signedIn: true });
  await services.backend.database.set('locations/u1', records);
  return services;
}

/**
 * Looks at the raw tree rather than the list items, where a stored text such as 'abc' would
 * already have become null.
 */
const stored = (services: MemoryServices) =>
  (services.backend.database.dump() as { locations?: { u1?: object } } | null)?.locations?.u1;

describe('updateLocations', () => {
  test('offers each favourite as "name ( address city )" with its own lines and position, oldest key first', async () => {
    // k2 is given before k1, so Werk can only come first through key order, not through the order
    // of writing.
    const services = await withLocations({
      k2: { name: 'Sport', address: 'Laan 3', city: 'Zeist', lat: 52.08, long: 5.23 },
      k1: WERK,
    });
    expect(await updateLocations(services.backend)).toEqual([
      {
        description: 'Werk ( Kerkstraat 1 Utrecht )',
        mainText: 'Kerkstraat 1',
        secondaryText: 'Utrecht',
        latitude: 52.09,
        longitude: 5.12,
      },
      {
        description: 'Sport ( Laan 3 Zeist )',
        mainText: 'Laan 3',
        secondaryText: 'Zeist',
        latitude: 52.08,
        longitude: 5.23,
      },
    ]);
  });

  // The last column is the offered position, or null when the favourite must be left out. Zero is
  // a real coordinate and has to survive, so a truthiness check would be wrong; empty text and
  // true have to be refused, though Number('') is 0 and Number(true) is 1.
  test.each<[string, DbWriteValue, DbWriteValue, { latitude: number; longitude: number } | null]>([
    ['text positions', '52.5', ' 4.75 ', { latitude: 52.5, longitude: 4.75 }],
    ['zero', 0, '0', { latitude: 0, longitude: 0 }],
    ['a position that is no number', 'abc', 5.1, null],
    ['empty text', '', 5.1, null],
    ['an absent position', null, 5.1, null],
    ['a flag', true, 5.1, null],
    ['a node', { x: 1 }, 5.1, null],
  ])('%s', async (_label, lat, long, offered) => {
    const services = await withLocations({ k1: { ...WERK, lat, long } });
    const places = await updateLocations(services.backend);
    // An unreadable position shortens the list to [] and does not turn it into null, which stands
    // for a failed read.
    expect(places).toEqual(offered ? [expect.objectContaining(offered)] : []);
  });

  test('a record without texts is offered with empty parts rather than "null" or bare brackets', async () => {
    const services = await withLocations({ k1: { lat: 1, long: 2 } });
    expect(await updateLocations(services.backend)).toEqual([
      expect.objectContaining({ description: '', mainText: '', secondaryText: '' }),
    ]);
  });

  test('a user without favourites gets none; a refused read or nobody signed in delivers nothing', async () => {
    const services = await withLocations({});
    expect(await updateLocations(services.backend)).toEqual([]);
    jest
      .spyOn(services.backend.database, 'read')
      .mockResolvedValueOnce({ ok: false, error: 'refused' });
    expect(await updateLocations(services.backend)).toBeNull();
    // These services have no account, so the path is null and the database is not read at all.
    expect(await updateLocations(createMemoryServices().backend)).toBeNull();
  });
});

describe('fetchLocationsData', () => {
  test('lists every record with its ref, also one without a readable position', async () => {
    // k2 is left out of a search but has to stay in this list, because its ref is what
    // updateLocation and removeLocation need to reach it.
    const services = await withLocations({ k1: WERK, k2: { name: 'Oud', lat: 'x' } });
    expect(await fetchLocationsData(services.backend)).toEqual([
      { ref: 'k1', ...WERK },
      { ref: 'k2', name: 'Oud', address: null, city: null, lat: null, long: null },
    ]);
  });
});

describe('writes', () => {
  test('addNewLocation stores the five fields under a new key that sorts after the older ones', async () => {
    const services = await withLocations({});
    await addNewLocation(services.backend, 'Werk', 'Kerkstraat 1', 'Utrecht', 52.09, 5.12);
    const added = await addNewLocation(services.backend, 'Thuis', 'Markt 2', 'Gouda', 52.01, 4.71);
    expect(added.ok).toBe(true);
    const list = await fetchLocationsData(services.backend);
    // The list comes in key order, so this order holds only if the second generated key sorts
    // after the first.
    expect(list?.map((item) => item.name)).toEqual(['Werk', 'Thuis']);
    expect(list?.[1]).toMatchObject({ address: 'Markt 2', city: 'Gouda', lat: 52.01, long: 4.71 });
  });

  test('updateLocation merges the given fields and leaves null ones as stored', async () => {
    const services = await withLocations({ k1: { name: 'Werk', lat: 'abc', long: 5, extra: 1 } });
    const written = await updateLocation(services.backend, 'k1', {
      name: '',
      address: null,
      city: null,
      lat: null,
      long: 6,
    });
    expect(written.ok).toBe(true);
    // Only null is skipped, so the empty name is written over 'Werk'. The null lat leaves 'abc' in
    // place, long goes from 5 to 6, address and city stay absent, and extra survives because the
    // write merges.
    expect(stored(services)).toEqual({ k1: { name: '', lat: 'abc', long: 6, extra: 1 } });
  });

  test.each(['', 'k1/name'])(
    'a ref %j reaches no node: nothing is written or removed',
    async (ref) => {
      // An empty ref would address the whole locations/u1 node, and 'k1/name' a single field
      // inside a favourite. Both operations fail before they touch the database.
      const services = await withLocations({ k1: WERK });
      expect((await updateLocation(services.backend, ref, { ...WERK, name: 'X' })).ok).toBe(false);
      expect((await removeLocation(services.backend, ref)).ok).toBe(false);
      expect(stored(services)).toEqual({ k1: WERK });
    },
  );

  test('removeLocation removes only that favourite', async () => {
    const services = await withLocations({ k1: WERK, k2: { ...WERK, name: 'Sport' } });
    await removeLocation(services.backend, 'k1');
    expect(Object.keys(stored(services) ?? {})).toEqual(['k2']);
  });
});
