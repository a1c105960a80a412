/**
 * The database semantics every implementation must keep, as one table-driven suite. A test file
 * calls `describeDatabaseContract` with a factory for the implementation under test, and names
 * the cases its server cannot judge, if any, with the reason.
 */
import type { Snapshot } from '../../platform/database/snapshot';
import type { DatabaseService, DbValue } from '../../platform/database/types';
import { contractCases, type NotJudged } from './notJudged';

/**
 * `create` must hand out one over an empty tree for each case: the cases reuse paths such as
 * `requests` and `users/u1`, and some compare a whole node, so leftovers of an earlier case would
 * fail them.
 */
export interface DatabaseUnderTest {
  db: DatabaseService;
  /** A second client of the same tree, when the implementation has clients (else the same). */
  other?: DatabaseService;
  close(): Promise<void>;
}

/** Collects what a subscription delivers and waits for a given number of deliveries. */
function recorder() {
  // Grows in order of delivery and is never emptied, so the count given to `until` runs from the
  // start of the subscription, not from the previous wait. A null for an absent node counts as a
  // delivery too.
  const values: (DbValue | null)[] = [];
  // Holds one waiter only. A second `until` begun while the first is pending would overwrite it,
  // and the first would then end in its timeout; await each before starting the next.
  let waiting: { count: number; resolve: () => void } | null = null;
  return {
    values,
    // Uses the closure and not `this`, so it can be passed to `subscribe` bare. The value is
    // stored before the waiter is checked, so the delivery that reaches the count also ends the
    // wait.
    onValue(snapshot: Snapshot) {
      values.push(snapshot.val());
      if (waiting && values.length >= waiting.count) {
        waiting.resolve();
        waiting = null;
      }
    },
    /** Waits for the `count`th value; the ceiling is generous, as `eventually`'s. */
    async until(count: number, ms = 30_000): Promise<void> {
      // The values may have come before anyone waited. Without this return the waiter would hang
      // until a further delivery, which may never come.
      if (values.length >= count) return;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () =>
            reject(new Error(`timed out waiting for value ${count}: only ${values.length} came`)),
          ms,
        );
        waiting = {
          count,
          // Stops the timer first, so that no 30-second timer stays pending after the wait is over
          // and keeps the test process busy.
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        };
      });
    },
  };
}

/**
 * Throws on a failed read instead of returning null, because null here means an absent node and
 * several cases expect exactly that.
 */
async function valueOf(db: DatabaseService, path: string): Promise<DbValue | null> {
  const read = await db.read(path);
  if (!read.ok) throw new Error(`read ${path} failed: ${read.error}`);
  return read.value.val();
}

export function describeDatabaseContract(
  name: string,
  create: () => Promise<DatabaseUnderTest>,
  notJudged?: NotJudged,
): void {
  describe(`database contract: ${name}`, () => {
    // Shadows Jest's global `test` within this block, so that every case below is recorded by name
    // and can be skipped with its reason. A case declared through the global would escape both.
    const test = contractCases(notJudged);
    let subject: DatabaseUnderTest;
    let db: DatabaseService;
    let other: DatabaseService;

    beforeEach(async () => {
      subject = await create();
      db = subject.db;
      // With a single client the cases read through the same one that wrote. With two, reading
      // through `other` shows that a write reached the shared tree and not just the writer's own
      // copy.
      other = subject.other ?? subject.db;
    });
    afterEach(async () => {
      await subject.close();
    });

    test('push keys sort in order of creation, also many within one millisecond', async () => {
      // The keys are made in one synchronous loop, so many share a clock reading and the time
      // alone cannot order them. Making a key writes nothing: the read below finds only the 20
      // that were set.
      const keys = Array.from({ length: 500 }, () => db.pushKey('requests'));
      expect(new Set(keys).size).toBe(keys.length);
      // Sorts a copy, since `sort` works in place and would otherwise compare the array with
      // itself. Without a comparator it orders by character code.
      expect([...keys].sort()).toEqual(keys);
      for (const key of keys.slice(0, 20)) {
        expect((await db.set(`requests/${key}`, { n: 1 })).ok).toBe(true);
      }
      const read = await db.read('requests');
      expect(read.ok && read.value.children().map((child) => child.key)).toEqual(keys.slice(0, 20));
    });

    test('children come in key order: integer keys first, numerically, then text', async () => {
      // '9' comes before '10' by number, though as text it would come after. '01' is no integer
      // key because of its leading zero, so it sorts as text, ahead of 'Z', 'a' and 'b' by
      // character code.
      await db.set('order', { b: 1, a: 2, '10': 3, '9': 4, '-1': 5, Z: 6, '01': 7 });
      const read = await other.read('order');
      expect(read.ok && read.value.children().map((child) => child.key)).toEqual([
        '-1',
        '9',
        '10',
        '01',
        'Z',
        'a',
        'b',
      ]);
    });

    // Each row gives the node before, the fields to merge and the node after. A merge goes one
    // level deep: the field `p` replaces all of `p` and loses `r`, while the field `p/q` touches
    // only `q` and keeps `r: 2`.
    test.each<[string, Record<string, unknown>, Record<string, unknown>, DbValue]>([
      ['keeps other fields', { a: 1, b: 2 }, { b: 3, c: 4 }, { a: 1, b: 3, c: 4 }],
      ['removes a field given as null', { a: 1, b: 2 }, { b: null }, { a: 1 }],
      ['creates the node', {}, { x: 'y' }, { x: 'y' }],
      ['replaces a nested child whole', { p: { q: 1, r: 2 } }, { p: { q: 5 } }, { p: { q: 5 } }],
      [
        'writes a deeper path given as a field',
        { p: { q: 1, r: 2 } },
        { 'p/q': 5 },
        { p: { q: 5, r: 2 } },
      ],
    ])('merge-update %s', async (_label, before, fields, after) => {
      await db.set('users/u1', before as never);
      expect((await db.update('users/u1', fields as never)).ok).toBe(true);
      expect(await valueOf(other, 'users/u1')).toEqual(after);
    });

    test('set replaces the node whole; null removes it', async () => {
      await db.set('cars/u1/c1', { name: 'Golf', brand: 'VW', colour: 'rood' });
      await db.set('cars/u1/c1', { name: 'Polo' });
      expect(await valueOf(other, 'cars/u1/c1')).toEqual({ name: 'Polo' });
      await db.set('cars/u1/c1', null);
      // Reads the parent: `c1` was its only child, and a node left without children no longer
      // exists, so `cars/u1` is null and not an empty object.
      expect(await valueOf(other, 'cars/u1')).toBeNull();
    });

    test('remove of a node removes its children and leaves its siblings', async () => {
      await db.set('drivers', {
        u1: { lat: 52, passengers: { p1: { passengerId: 'p1' } } },
        u2: { lat: 51 },
      });
      expect((await db.remove('drivers/u1')).ok).toBe(true);
      expect(await valueOf(other, 'drivers/u1/passengers/p1')).toBeNull();
      expect(await valueOf(other, 'drivers')).toEqual({ u2: { lat: 51 } });
    });

    test('a removal of an absent node completes', async () => {
      expect((await db.remove('drivers/nobody')).ok).toBe(true);
    });

    test('absent fields read as absent, empty objects are not stored, empty text is kept', async () => {
      await db.set('users/u1', { name: '', place: {}, phone: null });
      const read = await other.read('users/u1');
      expect(read.ok && read.value.val()).toEqual({ name: '' });
      expect(read.ok && read.value.child('place').exists()).toBe(false);
      expect(read.ok && read.value.child('phone').val()).toBeNull();
    });

    // A lookup such as `node['constructor']` on a plain object finds the function inherited from
    // `Object.prototype`. An implementation that keeps its tree in objects has to look at own keys
    // only.
    test('names that every object inherits read as absent nodes', async () => {
      await db.set('users/u1', { name: 'A' });
      expect(await valueOf(other, 'users/constructor')).toBeNull();
      expect(await valueOf(other, 'users/u1/toString')).toBeNull();
    });

    test('lists read back as lists', async () => {
      await db.set('drivers/u1/route', [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ]);
      expect(await valueOf(other, 'drivers/u1/route')).toEqual([
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ]);
    });

    // The writes are wrapped in functions because the table is built while the suite is declared,
    // before `beforeEach` has set `db`. The limits are passed by one: 769 one-byte letters against
    // 768, 33 path parts against 32. `JSON.parse` is needed for the last row, as `__proto__` in an
    // object literal sets the prototype instead of making a key.
    test.each<[string, () => Promise<{ ok: boolean }>]>([
      ['undefined in a set', () => db.set('users/u1', { name: 'A', phone: undefined })],
      ['undefined in an update', () => db.update('users/u1', { name: undefined })],
      ['a key with a dot', () => db.set('users/u1', { 'a.b': 1 })],
      ['a path with a bracket', () => db.set('users/u[1]', { name: 'A' })],
      ['a key with a control character', () => db.update('users/u1', { 'a\u0001': 1 })],
      ['a key with a lone surrogate', () => db.set('users/u1', { ['a\ud800']: 1 })],
      ['a path with a lone surrogate', () => db.update('users/u1\udc00', { name: 'B' })],
      ['a key longer than 768 bytes', () => db.set(`users/${'k'.repeat(769)}`, 1)],
      ['a path deeper than 32', () => db.set(Array.from({ length: 33 }, () => 'd').join('/'), 1)],
      ['a value that is not a number', () => db.set('users/u1/age', Number.NaN)],
      ['a "__proto__" key', () => db.set('users/u1', JSON.parse('{"__proto__": {"x": 1}}'))],
    ])('refuses %s and leaves the tree as it was', async (_label, write) => {
      await db.set('users/u1', { name: 'Before' });
      // A refusal has to come back as an outcome with `ok` false; a write that throws or rejects
      // fails the case as well.
      expect((await write()).ok).toBe(false);
      expect(await valueOf(other, 'users/u1')).toEqual({ name: 'Before' });
    });

    test('an equality query returns only the children whose child equals the value', async () => {
      await db.set('requests', {
        r1: { uid: 'me', timestamp: 10 },
        r2: { uid: 'other', timestamp: 11 },
        r3: { uid: 'me', timestamp: 12 },
        r4: { timestamp: 13 },
      });
      const byUid = await other.queryEqual('requests', 'uid', 'me');
      expect(byUid.ok && byUid.value.children().map((child) => child.key)).toEqual(['r1', 'r3']);
      const byTime = await other.queryEqual('requests', 'timestamp', 11);
      expect(byTime.ok && byTime.value.children().map((child) => child.key)).toEqual(['r2']);
      // Values are compared with their type: the text '11' does not match the number 11 stored in
      // `r2`.
      const typed = await other.queryEqual('requests', 'timestamp', '11');
      expect(typed.ok && typed.value.exists()).toBe(false);
      const none = await other.queryEqual('empty', 'uid', 'me');
      expect(none.ok && none.value.exists()).toBe(false);
    });

    const OPEN_REQUEST = { uid: 'p1', ready: 1, timestamp: 10 };

    test('an update at the root writes nodes under several parents at once', async () => {
      await db.set('requests/r1', OPEN_REQUEST);
      const seen = recorder();
      const unsubscribe = other.subscribe('drivers/d1/passengers/p1', seen.onValue);
      // The first value, null, has to arrive before the update is sent. Otherwise the first
      // delivery could already hold the new passenger, and the second one awaited below would not
      // come.
      await seen.until(1);
      // With the empty path each key is a path from the root. `requests/r1/ready` goes from 1 to 3
      // while `uid` and `timestamp` stay, because the request node itself is not among the keys.
      const outcome = await db.update('', {
        'requests/r1/ready': 3,
        'requests/r1/driveruid': 'd1',
        'drivers/d1/passengers/p1': { passengerId: 'p1', requestKey: 'r1' },
      });
      expect(outcome).toEqual({ ok: true, value: undefined });
      await seen.until(2);
      unsubscribe();
      expect(seen.values[1]).toEqual({ passengerId: 'p1', requestKey: 'r1' });
      expect(await valueOf(other, 'requests/r1')).toEqual({
        ...OPEN_REQUEST,
        ready: 3,
        driveruid: 'd1',
      });
    });

    test('a subscription delivers the current value, then every change, until unsubscribed', async () => {
      await db.set('drivers/d1', { lat: 1 });
      const seen = recorder();
      const unsubscribe = other.subscribe('drivers/d1', seen.onValue);
      await seen.until(1);
      // Each write waits for its delivery before the next is made, so that an implementation which
      // joins quick changes into one delivery still yields one value per step.
      await db.update('drivers/d1', { lat: 2 });
      await seen.until(2);
      await db.set('drivers/d1/passengers/p1', { passengerId: 'p1' });
      await seen.until(3);
      // Writes a sibling through the parent, which leaves `d1` unchanged and must deliver nothing
      // here. A delivery for it would show as an extra value in the list compared at the end.
      await db.update('drivers', { d2: { lat: 9 } });
      await db.remove('drivers/d1');
      await seen.until(4);
      unsubscribe();
      await db.set('drivers/d1', { lat: 5 });
      // The read is answered after every value sent to this client before it: one still to come
      // would be here by now.
      await valueOf(other, 'drivers/d1');
      expect(seen.values).toEqual([
        { lat: 1 },
        { lat: 2 },
        { lat: 2, passengers: { p1: { passengerId: 'p1' } } },
        null,
      ]);
    });

    test('a subscription to an absent node delivers null first', async () => {
      const seen = recorder();
      const unsubscribe = other.subscribe('drivers/none', seen.onValue);
      await seen.until(1);
      unsubscribe();
      expect(seen.values).toEqual([null]);
    });

    // Runs while the suite is being declared, so it must stay below the last case: a left-out name
    // whose case came later would count as unknown and throw.
    test.checkNamed();
  });
}
