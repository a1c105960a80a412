/*
 * Runs `IncomingBudget` and its shares with limits small enough to follow by hand. Each case
 * builds a fresh budget through `sockets`, whose callbacks record what every share was last told
 * and the order of the calls. The table plays a list of steps over four sockets and compares which
 * are still read, and how many bytes wait, once all steps are done. The last test looks at the
 * calls themselves and at the peaks.
 */
import { IncomingBudget, type IncomingShare } from './incomingBudget';

/** A budget of 100 bytes in all, 40 per socket, 5 still read while all hold too much. */
function sockets(names: string[]) {
  // Holding ends at half of each limit: a socket held past 40 is read again at 20 or less, and a
  // crowd begun past 100 ends at 50 or less.
  const budget = new IncomingBudget(100, 40, 5);
  const held = new Map<string, boolean>();
  const told: string[] = [];
  const shares = new Map<string, IncomingShare>();
  for (const name of names) {
    held.set(name, false);
    shares.set(
      name,
      budget.share((now) => {
        held.set(name, now);
        told.push(`${name} ${now ? 'held' : 'read'}`);
      }),
    );
  }
  // Keeps the order of `names`, so expected lists run from a to d whatever the order of the steps.
  const readNow = () => names.filter((name) => !held.get(name));
  return { budget, shares, readNow, told };
}

/**
 * `bytes` is ignored for 'gone', since a release gives back whatever the socket still holds.
 */
type Step = readonly [socket: string, change: 'take' | 'give' | 'gone', bytes: number];

test.each<[string, readonly Step[], readonly string[], number]>([
  ['a socket below its limit is read', [['a', 'take', 40]], ['a', 'b', 'c', 'd'], 40],
  [
    // The frame that crosses the limit is taken whole; the socket reads no further after it.
    'a socket over its limit is not read',
    [
      ['a', 'take', 30],
      ['a', 'take', 30],
    ],
    ['b', 'c', 'd'],
    60,
  ],
  [
    'it is not read again until half its limit is handled',
    [
      ['a', 'take', 45],
      ['a', 'give', 20],
    ],
    ['b', 'c', 'd'],
    25,
  ],
  [
    'it is read again once half its limit is handled',
    [
      ['a', 'take', 45],
      ['a', 'give', 25],
    ],
    ['a', 'b', 'c', 'd'],
    20,
  ],
  [
    // 35 + 35 + 35 is over 100: the sockets that hold more than 5 are not read, c (4) is.
    'while all hold too much, only the sockets that hold little are read',
    [
      ['a', 'take', 35],
      ['b', 'take', 35],
      ['c', 'take', 4],
      ['d', 'take', 35],
    ],
    ['c'],
    109,
  ],
  [
    'a socket that has handled its frames is read during the crowd',
    [
      ['a', 'take', 35],
      ['b', 'take', 35],
      ['d', 'take', 35],
      ['a', 'give', 35],
    ],
    ['a', 'c'],
    70,
  ],
  [
    'the crowd ends at half the total, and every socket within its limit is read',
    [
      ['a', 'take', 35],
      ['b', 'take', 35],
      ['d', 'take', 35],
      ['a', 'give', 35],
      ['b', 'give', 20],
    ],
    ['a', 'b', 'c', 'd'],
    50,
  ],
  [
    'a socket that goes gives back what it held',
    [
      ['a', 'take', 35],
      ['b', 'take', 35],
      ['d', 'take', 35],
      ['d', 'gone', 0],
      ['a', 'gone', 0],
    ],
    ['b', 'c'],
    35,
  ],
  [
    'more than waits is never given back',
    [
      ['a', 'take', 10],
      ['a', 'give', 30],
      ['b', 'take', 20],
    ],
    ['a', 'b', 'c', 'd'],
    20,
  ],
])('%s', (_what, steps, read, waiting) => {
  const { budget, shares, readNow } = sockets(['a', 'b', 'c', 'd']);
  for (const [socket, change, bytes] of steps) {
    const share = shares.get(socket)!;
    if (change === 'take') share.take(bytes);
    else if (change === 'give') share.give(bytes);
    else share.release();
  }
  // A socket that has gone is never told again: it stays as it was.
  expect(readNow()).toEqual(read);
  // Shows that giving is capped: in the last row 30 given against 10 held removes 10, so b's 20
  // remain.
  expect(budget.waiting).toBe(waiting);
});

test('the socket is told only when its state changes, and the peaks are kept', () => {
  const { budget, shares, told } = sockets(['a', 'b']);
  const a = shares.get('a')!;
  a.take(30);
  // 50 passes the limit of 40, which makes the first call.
  a.take(20);
  a.take(1);
  // 41 is still above 20, so the socket stays held without a call.
  a.give(10);
  // Leaves 10, so it is read again.
  a.give(31);
  expect(told).toEqual(['a held', 'a read']);
  expect(budget.peak).toEqual({ total: 51, socket: 51 });
  shares.get('b')!.take(7);
  expect(budget.peak).toEqual({ total: 51, socket: 51 });
  expect(budget.waiting).toBe(17);
});
