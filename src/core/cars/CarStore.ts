import { DatabaseKeys, dbPath } from '#/core/DatabaseKeys';
import { debugLog } from '#/platform/debugLog';
import type { Snapshot } from '#/platform/database/snapshot';
import { failure, type Outcome } from '#/platform/outcome';
import type { Backend } from '#/platform/services';

/** A user's car as the screens hand it around; `ref` is its key under the user's cars. */
export interface Car {
  readonly ref: string;
  readonly name: string | null;
  readonly brand: string | null;
  readonly colour: string | null;
  readonly license: string | null;
}

/** The services the car operations need. */
export type CarBackend = Pick<Backend, 'auth' | 'database'>;

const NOBODY_SIGNED_IN = 'nobody signed in';

/** The signed-in user's cars node, or null (logged) when nobody is signed in. */
function carsPath(backend: CarBackend, operation: string): string | null {
  const user = backend.auth.currentUser();
  if (!user) {
    debugLog(operation, NOBODY_SIGNED_IN);
    return null;
  }
  return dbPath(DatabaseKeys.CAR_NODE, user.uid);
}

/**
 * The path of one car, or null (logged) when `ref` is not a single node name: an empty ref or
 * one with a "/" would reach the whole list or a node below a car.
 */
function carPath(backend: CarBackend, ref: string, operation: string): string | null {
  const path = carsPath(backend, operation);
  if (path === null) return null;
  if (ref.length === 0 || ref.includes('/')) {
    debugLog(operation, 'not a car key');
    return null;
  }
  return dbPath(path, ref);
}

/** A stored field as text; absent (or not a plain value) comes out as null. */
function textOf(snapshot: Snapshot, field: string): string | null {
  const value = snapshot.child(field).val();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function carOf(snapshot: Snapshot): Car {
  return {
    ref: snapshot.key ?? '',
    name: textOf(snapshot, DatabaseKeys.CAR.NAME),
    brand: textOf(snapshot, DatabaseKeys.CAR.BRAND),
    colour: textOf(snapshot, DatabaseKeys.CAR.COLOUR),
    license: textOf(snapshot, DatabaseKeys.CAR.LICENSE),
  };
}

function carFields(name: string, brand: string, colour: string, license: string) {
  return {
    [DatabaseKeys.CAR.NAME]: name,
    [DatabaseKeys.CAR.BRAND]: brand,
    [DatabaseKeys.CAR.COLOUR]: colour,
    [DatabaseKeys.CAR.LICENSE]: license,
  };
}

/**
 * The one place that reads and writes the signed-in user's cars under "cars/<uid>". Holds no
 * state: the user is looked up on every call. Texts are stored as given; the screens check them.
 */
export const CarStore = {
  /**
   * The user's cars in key order (oldest first); an empty list when he has none. Null when
   * nothing can be delivered (nobody signed in, or the read was refused): the caller stops there.
   */
  async getCars(backend: CarBackend): Promise<Car[] | null> {
    const path = carsPath(backend, 'getCars');
    if (path === null) return null;
    const read = await backend.database.read(path);
    if (!read.ok) return null;
    return read.value.children().map(carOf);
  },

  /** Adds a car under a new generated key in one write; a failure carries no useful reason. */
  async addCar(
    backend: CarBackend,
    name: string,
    brand: string,
    colour: string,
    license: string,
  ): Promise<Outcome> {
    const path = carsPath(backend, 'addCar');
    if (path === null) return failure(NOBODY_SIGNED_IN);
    const key = backend.database.pushKey(path);
    return backend.database.set(dbPath(path, key), carFields(name, brand, colour, license));
  },

  /**
   * Merges the four fields into the car `ref` (creating it when absent) in one write. Only an
   * ok outcome means the write was confirmed; otherwise the caller's follow-up does not run.
   */
  async editCar(
    backend: CarBackend,
    ref: string,
    name: string,
    brand: string,
    colour: string,
    license: string,
  ): Promise<Outcome> {
    const path = carPath(backend, ref, 'editCar');
    if (path === null) return failure('no car to edit');
    return backend.database.update(path, carFields(name, brand, colour, license));
  },

  /** Removes the car `ref`; resolves once the database has answered, whether it removed it or not. */
  async deleteCar(backend: CarBackend, ref: string): Promise<void> {
    const path = carPath(backend, ref, 'deleteCar');
    if (path === null) return;
    await backend.database.remove(path);
  },
};
