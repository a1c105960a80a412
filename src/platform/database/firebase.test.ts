import * as sdk from 'firebase/database';

import { FirebaseDatabase } from './firebase';

jest.mock('firebase/database', () => ({
  ref: jest.fn((_db: unknown, path: string) => ({ path })),
  get: jest.fn(),
  onValue: jest.fn(),
  update: jest.fn(),
  set: jest.fn(),
  remove: jest.fn(),
  runTransaction: jest.fn(),
  push: jest.fn(),
  query: jest.fn((ref: unknown, ...constraints: unknown[]) => ({ ref, constraints })),
  orderByChild: jest.fn((child: string) => ({ orderByChild: child })),
  equalTo: jest.fn((value: unknown) => ({ equalTo: value })),
}));

const mocked = jest.mocked(sdk);

function snapshot(key: string | null, value: unknown): sdk.DataSnapshot {
  return { key, val: () => value } as unknown as sdk.DataSnapshot;
}

function database(): FirebaseDatabase {
  return new FirebaseDatabase({} as sdk.Database);
}

beforeEach(() => {
  jest.clearAllMocks();
  mocked.update.mockResolvedValue(undefined);
  mocked.set.mockResolvedValue(undefined);
  mocked.remove.mockResolvedValue(undefined);
});

describe('FirebaseDatabase writes', () => {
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
  ])('refuses %s with a failed outcome, before the SDK sees it', async (_name, write) => {
    const outcome = await write(database());
    expect(outcome.ok).toBe(false);
    expect(mocked.set).not.toHaveBeenCalled();
    expect(mocked.update).not.toHaveBeenCalled();
  });

  it('passes a valid merge to Firebase as it is, null removing a child', async () => {
    const fields = { state: 3, 'drivers/d1': true, note: null };
    expect(await database().update('requests/r1', fields)).toEqual({ ok: true, value: undefined });
    expect(mocked.update).toHaveBeenCalledWith({ path: 'requests/r1' }, fields);
  });

  it('turns a refusal of the server into a failed outcome', async () => {
    mocked.set.mockRejectedValue(new Error('PERMISSION_DENIED: Permission denied'));
    expect(await database().set('users/u2', { name: 'Jan' })).toEqual({
      ok: false,
      error: 'PERMISSION_DENIED: Permission denied',
    });
  });

  it('turns a path the SDK throws on into a failed outcome', async () => {
    mocked.ref.mockImplementationOnce(() => {
      throw new Error('Invalid path');
    });
    const outcome = await database().remove('bad.path');
    expect(outcome).toEqual({ ok: false, error: 'Invalid path' });
  });
});

describe('FirebaseDatabase reads', () => {
  it('wraps a read into a snapshot with the app’s list rule', async () => {
    mocked.get.mockResolvedValue(snapshot('route', ['a', undefined, 'c']));
    const outcome = await database().read('requests/r1/route');
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.value.key).toBe('route');
    expect(outcome.value.val()).toEqual({ 0: 'a', 2: 'c' });
    expect(outcome.value.children().map((child) => child.key)).toEqual(['0', '2']);
  });

  it('asks an equality query on the child and reads the matches in key order', async () => {
    mocked.get.mockResolvedValue(snapshot('users', { b: { phone: '06' }, a: { phone: '06' } }));
    const outcome = await database().queryEqual('users', 'phone', '06');
    expect(mocked.orderByChild).toHaveBeenCalledWith('phone');
    expect(mocked.equalTo).toHaveBeenCalledWith('06');
    expect(outcome.ok && outcome.value.children().map((child) => child.key)).toEqual(['a', 'b']);
  });

  it('delivers nothing but a failed outcome when a read is refused', async () => {
    mocked.get.mockRejectedValue(new Error('Permission denied'));
    expect(await database().read('secret')).toEqual({ ok: false, error: 'Permission denied' });
  });

  it('delivers every value of a subscription as a snapshot and stops with the SDK', () => {
    const stop = jest.fn();
    let deliver: ((value: sdk.DataSnapshot) => void) | undefined;
    mocked.onValue.mockImplementation(((_ref: unknown, next: (value: sdk.DataSnapshot) => void) => {
      deliver = next;
      return stop;
    }) as unknown as typeof sdk.onValue);
    const seen: unknown[] = [];
    const unsubscribe = database().subscribe('drivers/d1', (snap) => seen.push(snap.val()));
    deliver?.(snapshot('d1', null));
    deliver?.(snapshot('d1', { lat: 52 }));
    unsubscribe();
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
    mocked.push.mockReturnValueOnce({ key: '-Nkey1' } as unknown as sdk.ThenableReference);
    mocked.push.mockImplementationOnce(() => {
      throw new Error('Invalid path');
    });
    const db = database();
    expect(db.pushKey('requests')).toBe('-Nkey1');
    expect(mocked.push).toHaveBeenCalledWith({ path: 'requests' });
    expect(db.pushKey('bad.path')).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });
});

describe('FirebaseDatabase conditional updates', () => {
  type Updater = (current: unknown) => unknown;

  /** Runs the transaction as the SDK would: on each value in turn until one is not refused by the server. */
  function transactionOver(values: unknown[], serverAccepts: (returned: unknown) => boolean) {
    const returned: unknown[] = [];
    mocked.runTransaction.mockImplementation((async (_ref: unknown, update: Updater) => {
      for (const value of values) {
        const next = update(value);
        returned.push(next);
        if (next === undefined) return { committed: false, snapshot: snapshot('r1', value) };
        if (serverAccepts(next)) return { committed: true, snapshot: snapshot('r1', next) };
      }
      throw new Error('too many retries');
    }) as unknown as typeof sdk.runTransaction);
    return returned;
  }

  const expected = { ready: 1, driveruid: null };
  const fields = { ready: 3, driveruid: 'd1', note: null };

  it('merges the fields into a value that meets the conditions, after a first run on an empty cache', async () => {
    const server = { ready: 1, uid: 'p1', note: 'x', route: ['a', 'b'] };
    // The cached null is handed back, the server has another value, the SDK runs it again.
    const returned = transactionOver([null, server], (next) => next !== null);
    expect(await database().updateIf('requests/r1', expected, fields)).toEqual({
      ok: true,
      value: true,
    });
    expect(returned).toEqual([null, { ready: 3, uid: 'p1', driveruid: 'd1', route: ['a', 'b'] }]);
    expect(mocked.runTransaction).toHaveBeenCalledWith(
      { path: 'requests/r1' },
      expect.any(Function),
      { applyLocally: false },
    );
  });

  it.each<[string, unknown]>([
    ['taken by another driver', { ready: 3, driveruid: 'd0' }],
    ['with an absent node', null],
  ])('reports false and writes nothing for a request %s', async (_label, server) => {
    const returned = transactionOver([server], () => true);
    expect(await database().updateIf('requests/r1', expected, fields)).toEqual({
      ok: true,
      value: false,
    });
    // An absent node is handed back as it is (no change); any other value ends the transaction.
    expect(returned).toEqual([server === null ? null : undefined]);
  });

  it('refuses bad conditions and fields before the SDK sees them, and reports its failures', async () => {
    expect((await database().updateIf('requests/r1', {}, fields)).ok).toBe(false);
    expect((await database().updateIf('requests/r1', expected, { a: undefined })).ok).toBe(false);
    expect(mocked.runTransaction).not.toHaveBeenCalled();
    mocked.runTransaction.mockRejectedValue(new Error('PERMISSION_DENIED'));
    expect(await database().updateIf('requests/r1', expected, fields)).toEqual({
      ok: false,
      error: 'PERMISSION_DENIED',
    });
  });
});
