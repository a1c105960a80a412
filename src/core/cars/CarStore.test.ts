/*
 * Runs the car operations against an in-process auth and database, and checks both what the caller
 * gets back and what is left in the tree. backendWith builds a new pair on each call, so tests
 * share no stored data. The tests seed a tree, call CarStore and then compare getCars or
 * database.dump() with the expected result; where an operation must be refused, the dump has to
 * equal the seed.
 */
import { MemoryAuth } from '#/platform/auth/memory';
import { MemoryDatabase } from '#/platform/database/memory';
import type { DbWriteValue } from '#/platform/database/types';

import { CarStore } from './CarStore';

/**
 * Leaving uid out, or passing undefined, signs in u1. Only an explicit null gives a backend with
 * nobody signed in.
 */
function backendWith(tree?: { [key: string]: DbWriteValue }, uid: string | null = 'u1') {
  const auth = new MemoryAuth();
  if (uid !== null) auth.addAccount({ uid }, { signedIn: true });
  return { auth, database: new MemoryDatabase(tree) };
}

/**
 * The members carry the stored field names, so the same object serves as a seeded record and as
 * the expected one.
 */
const golf = { name: 'Golf', brand: 'Volkswagen', colour: 'Rood', license: '12-AB-34' };

describe('CarStore', () => {
  test('cars added one after the other come back in that order, each with its key', async () => {
    const backend = backendWith();
    expect((await CarStore.addCar(backend, 'Golf', 'Volkswagen', 'Rood', '12-AB-34')).ok).toBe(
      true,
    );
    expect((await CarStore.addCar(backend, 'Polo', 'Volkswagen', 'wit', 'XX-99-YY')).ok).toBe(true);

    // getCars lists in key order, so Golf comes before Polo only if the key generated first also
    // sorts first.
    const cars = await CarStore.getCars(backend);
    expect(cars?.map((car) => car.name)).toEqual(['Golf', 'Polo']);
    const stored = (backend.database.dump() as { cars: { u1: Record<string, unknown> } }).cars.u1;
    // The refs are generated and cannot be written out here, so they are compared with the keys in
    // the tree, order included.
    expect(Object.keys(stored)).toEqual(cars?.map((car) => car.ref));
    // A stored car holds just the four fields. Its ref is read from the node's key and would fail
    // this comparison if it were written as well.
    expect(stored[cars![0].ref]).toEqual(golf);
    expect(cars![0]).toEqual({ ref: cars![0].ref, ...golf });
  });

  test('only the signed-in user’s cars are listed, in key order, missing fields as null', async () => {
    // b is seeded before a, so the expected order shows that the key decides and not the order of
    // insertion. The numeric license 1234 has to come out as the text '1234'.
    const backend = backendWith({
      cars: {
        u1: {
          b: { name: 'Clio', brand: 'Renault' },
          a: { colour: 'Zwart', license: 1234 },
        },
        u2: { c: golf },
      },
    });
    expect(await CarStore.getCars(backend)).toEqual([
      { ref: 'a', name: null, brand: null, colour: 'Zwart', license: '1234' },
      { ref: 'b', name: 'Clio', brand: 'Renault', colour: null, license: null },
    ]);
  });

  test('a user without cars gets an empty list', async () => {
    const backend = backendWith({ cars: { u2: { c: golf } } });
    expect(await CarStore.getCars(backend)).toEqual([]);
  });

  test('the user is the one signed in at the time of each call', async () => {
    const backend = backendWith();
    await CarStore.addCar(backend, 'Golf', 'Volkswagen', 'Rood', '12-AB-34');
    // The second account takes over as the current user on the same backend, so the next addCar
    // must write under u2 while the Golf stays under u1.
    backend.auth.addAccount({ uid: 'u2' }, { signedIn: true });
    await CarStore.addCar(backend, 'Panda', 'Fiat', 'Geel', '1-ABC-23');

    expect((await CarStore.getCars(backend))?.map((car) => car.name)).toEqual(['Panda']);
    const tree = backend.database.dump() as { cars: Record<string, object> };
    expect(Object.keys(tree.cars)).toEqual(['u1', 'u2']);
  });

  test('empty texts are stored as they are', async () => {
    const backend = backendWith();
    // An empty text is a value of its own: it reads back as '' and not as null, which stands for a
    // missing field.
    await CarStore.addCar(backend, '', '', '', '');
    const [car] = (await CarStore.getCars(backend)) ?? [];
    expect(car).toEqual({ ref: expect.any(String), name: '', brand: '', colour: '', license: '' });
  });

  test('editCar merges the four fields into the car and leaves the others alone', async () => {
    const backend = backendWith({
      cars: { u1: { a: { ...golf, note: 'kept' }, b: { name: 'Clio' } } },
    });
    // The note survives because editCar uses update; a set would replace the whole record. The
    // empty license overwrites the old one and does not remove the field.
    const outcome = await CarStore.editCar(backend, 'a', 'Golf GTI', 'VW', 'Zwart', '');
    expect(outcome.ok).toBe(true);
    expect(backend.database.dump()).toEqual({
      cars: {
        u1: {
          a: { name: 'Golf GTI', brand: 'VW', colour: 'Zwart', license: '', note: 'kept' },
          b: { name: 'Clio' },
        },
      },
    });
  });

  // editCar does not check that the car exists, so editing with the key of a car deleted in the
  // meantime brings a car back under that key.
  test('editCar with a key that does not exist creates that car', async () => {
    const backend = backendWith();
    expect(
      (await CarStore.editCar(backend, 'new', 'Golf', 'Volkswagen', 'Rood', '12-AB-34')).ok,
    ).toBe(true);
    expect(backend.database.dump()).toEqual({ cars: { u1: { new: golf } } });
  });

  test('deleteCar removes only that car', async () => {
    const backend = backendWith({ cars: { u1: { a: golf, b: { name: 'Clio' } } } });
    await CarStore.deleteCar(backend, 'a');
    expect(backend.database.dump()).toEqual({ cars: { u1: { b: { name: 'Clio' } } } });
  });

  // The first two keys are stopped by carPath before the database is asked. 'a.b' passes that
  // check and is refused by the database itself; the caller sees the same result either way.
  test.each([
    ['an empty key', ''],
    ['a key with a slash', 'a/name'],
    ['a key the database refuses', 'a.b'],
  ])('editCar and deleteCar with %s touch nothing', async (_label, ref) => {
    const tree = { cars: { u1: { a: golf } } };
    const backend = backendWith(tree);
    expect((await CarStore.editCar(backend, ref, 'x', 'y', 'z', 'w')).ok).toBe(false);
    // deleteCar has no outcome to return, so a refusal shows only in the unchanged tree.
    await expect(CarStore.deleteCar(backend, ref)).resolves.toBeUndefined();
    expect(backend.database.dump()).toEqual(tree);
  });

  test('a refused read delivers nothing and a refused add reports a failure', async () => {
    // The tree refuses node names with a ".", so this user's cars can neither be read nor written.
    const backend = backendWith({ cars: { u1: { a: golf } } }, 'odd.uid');
    // Null and not an empty list: a caller must be able to tell a failed read from a user without
    // cars.
    expect(await CarStore.getCars(backend)).toBeNull();
    expect((await CarStore.addCar(backend, 'Golf', 'Volkswagen', 'Rood', '12')).ok).toBe(false);
    expect(backend.database.dump()).toEqual({ cars: { u1: { a: golf } } });
  });

  test('with nobody signed in nothing is read or written', async () => {
    const tree = { cars: { u1: { a: golf } } };
    const backend = backendWith(tree, null);
    expect(await CarStore.getCars(backend)).toBeNull();
    expect((await CarStore.addCar(backend, 'Golf', 'Volkswagen', 'Rood', '12')).ok).toBe(false);
    expect((await CarStore.editCar(backend, 'a', 'Golf', 'Volkswagen', 'Rood', '12')).ok).toBe(
      false,
    );
    await expect(CarStore.deleteCar(backend, 'a')).resolves.toBeUndefined();
    expect(backend.database.dump()).toEqual(tree);
  });
});
