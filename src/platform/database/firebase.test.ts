/*
 * Tests FirebaseDatabase with the SDK's functions replaced by mocks, so no server or network takes
 * part. A test sets what a mocked SDK call returns or throws, runs one adapter method, then checks
 * the outcome and often what reached the SDK. The write tests cover values refused locally, merges
 * passed through and errors turned into failed outcomes; the read tests cover snapshots, queries,
 * subscriptions and push keys. The mocks are shared by the whole module, so their recorded calls
 * are cleared before each test.
 */
import * as sdk from 'firebase/database';

import { FirebaseDatabase } from './firebase';

// Jest hoists this call above the imports, so the adapter gets these mocks too. The ref mock
// returns its path in a plain object, which lets a test compare references by value.
jest.mock('firebase/database', () => ({
  ref: jest.fn((_db: unknown, path: string) => ({ path })),
  get: jest.fn(),
  onValue: jest.fn(),
  update: jest.fn(),
  set: jest.fn(),
  remove: jest.fn(),
  push: jest.fn(),
  query: jest.fn((ref: unknown, ...constraints: unknown[]) => ({ ref, constraints })),
  orderByChild: jest.fn((child: string) => ({ orderByChild: child })),
  equalTo: jest.fn((value: unknown) => ({ equalTo: value })),
}));

const mocked = jest.mocked(sdk);

/**
 * Holds just the two members the adapter reads from an SDK snapshot, hence the cast through
 * unknown.
 */
function snapshot(key: string | null, value: unknown): sdk.DataSnapshot {
  return { key, val: () => value } as unknown as sdk.DataSnapshot;
}

/**
 * An empty object will do as the database, since the mocked ref ignores its first argument.
 */
function database(): FirebaseDatabase {
  return new FirebaseDatabase({} as sdk.Database);
}

// Clearing forgets recorded calls but keeps implementations, so the writes are set to succeed
// again here; otherwise a rejection set by one test would carry over to the next. The get and
// onValue mocks have no such default, and the tests that need them set their own.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.update.mockResolvedValue(undefined);
  mocked.set.mockResolvedValue(undefined);
  mocked.remove.mockResolvedValue(undefined);
});

describe('FirebaseDatabase writes', () => {
  // Each row is a name and a write to run. The bad part may be the path, a field name or the
  // value: 'users//name' splits into 'users', '' and 'name', and the empty name is refused before
  // any reference is made.
  it.each([
    ['set with undefined', (db: FirebaseDatabase) => db.set('users/u1', undefined)],
    [
      'set with undefined deep inside',
      (db: FirebaseDatabase) => db.set('users/u1', { name: 'Jan', phone: undefined }),
    ],
    ['set with NaN', (db: FirebaseDatabase) => db.set('users/u1/age', Number.NaN)],
    [
      'update with an undefined field',
      (db: FirebaseDatabase) => db.update('requests/r1', { state: 3, driver: undefined }),
    ],
    [
      'update with undefined deep inside a field',
      (db: FirebaseDatabase) => db.update('requests', { 'r1/route': [1, undefined] }),
    ],
    ['set at a path with a lone surrogate', (db: FirebaseDatabase) => db.set('users/u\ud800', 1)],
    ['set at a path with an empty name', (db: FirebaseDatabase) => db.set('users//name', 'Jan')],
    ['set at a path with a dot', (db: FirebaseDatabase) => db.set('users/u.1/name', 'Jan')],
    [
      'set of a value with a key holding a lone surrogate',
      (db: FirebaseDatabase) => db.set('users/u1', { ['x\udfff']: 1 }),
    ],
    [
      'update at a path with a lone surrogate',
      (db: FirebaseDatabase) => db.update('requests/\udc00', { ready: 1 }),
    ],
    [
      'update with a field holding a lone surrogate',
      (db: FirebaseDatabase) => db.update('', { ['requests/r\ud800/ready']: 1 }),
    ],
    [
      'update with a field with an empty name',
      (db: FirebaseDatabase) => db.update('', { 'requests//ready': 1 }),
    ],
    ['update with an empty field', (db: FirebaseDatabase) => db.update('requests/r1', { '': 1 })],
    [
      'update with a field of a forbidden character',
      (db: FirebaseDatabase) => db.update('requests/r1', { 'a#b': 1 }),
    ],
    ['update without an object', (db: FirebaseDatabase) => db.update('requests/r1', null as never)],
  ])('refuses %s with a failed outcome, before the SDK sees it', async (_name, write) => {
    // The await would throw if the adapter rejected, so this also proves that the refusal comes
    // back as a value.
    const outcome = await write(database());
    expect(outcome.ok).toBe(false);
    expect(mocked.set).not.toHaveBeenCalled();
    expect(mocked.update).not.toHaveBeenCalled();
  });

  it('passes a valid merge to Firebase as it is, null removing a child', async () => {
    // The field 'drivers/d1' is itself a path of two names, so its value is checked as starting at
    // depth 4: two for 'requests/r1' and two for the field.
    const fields = { state: 3, 'drivers/d1': true, note: null };
    expect(await database().update('requests/r1', fields)).toEqual({ ok: true, value: undefined });
    expect(mocked.update).toHaveBeenCalledWith({ path: 'requests/r1' }, fields);
  });

  it('passes a multi-path update at the root to Firebase as one update', async () => {
    const fields = { 'requests/r1/ready': 3, 'drivers/d1/passengers/p1': { passengerId: 'p1' } };
    expect(await database().update('', fields)).toEqual({ ok: true, value: undefined });
    // One call matters because Firebase applies a multi-path update as a whole; a split into one
    // write per path could succeed in part.
    expect(mocked.update).toHaveBeenCalledTimes(1);
    // The root's reference is made without a path: the SDK refuses an empty one.
    expect(mocked.update).toHaveBeenCalledWith({ path: undefined }, fields);
  });

  it.each([
    ['a set', (db: FirebaseDatabase) => db.set('users/u2', { name: 'Jan' }), mocked.set],
    [
      'an update',
      (db: FirebaseDatabase) => db.update('', { 'users/u2/name': 'Jan' }),
      mocked.update,
    ],
  ])(
    "turns the rules' refusal of %s into a failed outcome marked as such",
    async (_what, write, sdkCall) => {
      // Carries the refusal both as a code and in its message; the adapter looks at the code first
      // and needs only one of them.
      const refusal = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
        code: 'PERMISSION_DENIED',
      });
      (sdkCall as jest.Mock).mockRejectedValue(refusal);
      expect(await write(database())).toEqual({
        ok: false,
        error: 'PERMISSION_DENIED: Permission denied',
        code: 'permission-denied',
      });
    },
  );

  it('turns another failure of the server into a failed outcome without that mark', async () => {
    // Neither a code nor the message speaks of permission here. toEqual treats a code of undefined
    // like an absent one, so the expected object leaves it out.
    mocked.set.mockRejectedValue(new Error('Client is offline.'));
    expect(await database().set('users/u2', { name: 'Jan' })).toEqual({
      ok: false,
      error: 'Client is offline.',
    });
  });

  it('turns a path the SDK throws on into a failed outcome', async () => {
    // Throws for the next call only, so later tests get the normal reference back.
    mocked.ref.mockImplementationOnce(() => {
      throw new Error('Invalid path');
    });
    const outcome = await database().remove('bad.path');
    expect(outcome).toEqual({ ok: false, error: 'Invalid path' });
  });
});

describe('FirebaseDatabase reads', () => {
  it('wraps a read into a snapshot with the app’s list rule', async () => {
    // The hole at index 1 is dropped, leaving the keys 0 and 2. They are not 0..n-1, so the value
    // reads as an object instead of a list.
    mocked.get.mockResolvedValue(snapshot('route', ['a', undefined, 'c']));
    const outcome = await database().read('requests/r1/route');
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.value.key).toBe('route');
    expect(outcome.value.val()).toEqual({ 0: 'a', 2: 'c' });
    expect(outcome.value.children().map((child) => child.key)).toEqual(['0', '2']);
  });

  it('asks an equality query on the child and reads the matches in key order', async () => {
    // The mock does not filter, so this shows how the query is built and not which children match.
    // The children are given as b, a to show that reading them back sorts them.
    mocked.get.mockResolvedValue(snapshot('users', { b: { phone: '06' }, a: { phone: '06' } }));
    const outcome = await database().queryEqual('users', 'phone', '06');
    expect(mocked.orderByChild).toHaveBeenCalledWith('phone');
    expect(mocked.equalTo).toHaveBeenCalledWith('06');
    expect(outcome.ok && outcome.value.children().map((child) => child.key)).toEqual(['a', 'b']);
  });

  it('delivers nothing but a failed outcome when a read is refused', async () => {
    // This error has no code, so the mark has to come from the message text.
    mocked.get.mockRejectedValue(new Error('Permission denied'));
    expect(await database().read('secret')).toEqual({
      ok: false,
      error: 'Permission denied',
      code: 'permission-denied',
    });
  });

  it('delivers every value of a subscription as a snapshot and stops with the SDK', () => {
    const stop = jest.fn();
    let deliver: ((value: sdk.DataSnapshot) => void) | undefined;
    // Keeps the adapter's value callback so that the test can deliver by hand, and returns the
    // function that should end the subscription.
    mocked.onValue.mockImplementation(((_ref: unknown, next: (value: sdk.DataSnapshot) => void) => {
      deliver = next;
      return stop;
    }) as unknown as typeof sdk.onValue);
    const seen: unknown[] = [];
    const unsubscribe = database().subscribe('drivers/d1', (snap) => seen.push(snap.val()));
    deliver?.(snapshot('d1', null));
    deliver?.(snapshot('d1', { lat: 52 }));
    unsubscribe();
    // The null of an absent node is delivered like any other value, and both arrive in order.
    expect(seen).toEqual([null, { lat: 52 }]);
    expect(stop).toHaveBeenCalled();
  });

  it('gives a subscription to a path the SDK throws on an unsubscribe that does nothing', () => {
    mocked.ref.mockImplementationOnce(() => {
      throw new Error('Invalid path');
    });
    const unsubscribe = database().subscribe('bad.path', jest.fn());
    expect(() => unsubscribe()).not.toThrow();
  });

  it('makes push keys without writing, and keeps making them when the SDK cannot', () => {
    // The two queued behaviours are used up in order: the first pushKey gets a key, the second
    // meets a throw.
    mocked.push.mockReturnValueOnce({ key: '-Nkey1' } as unknown as sdk.ThenableReference);
    mocked.push.mockImplementationOnce(() => {
      throw new Error('Invalid path');
    });
    const db = database();
    expect(db.pushKey('requests')).toBe('-Nkey1');
    expect(mocked.push).toHaveBeenCalledWith({ path: 'requests' });
    // The fallback key comes from the local generator and has the form of a push key: 20
    // characters from the same alphabet.
    expect(db.pushKey('bad.path')).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });
});
