/*
 * Each row runs begin, take and reset in its own order on a fresh LatestResult, so tickets start
 * at 1, and compares the answers that take gave.
 */
import { LatestResult } from './latestResult';

test.each<[string, (latest: LatestResult) => boolean[], boolean[]]>([
  [
    'replies in order are all taken',
    (latest) => {
      const [a, b] = [latest.begin(), latest.begin()];
      return [latest.take(a), latest.take(b)];
    },
    [true, true],
  ],
  [
    'an older reply after a newer one is dropped',
    (latest) => {
      const [a, b] = [latest.begin(), latest.begin()];
      // Taking b, ticket 2, first makes ticket 1 too old.
      return [latest.take(b), latest.take(a)];
    },
    [true, false],
  ],
  [
    'a reply asked for before a reset is dropped, one asked for after it is taken',
    (latest) => {
      const a = latest.begin();
      // Puts the floor at 1: a is refused, while b gets ticket 2 and passes.
      latest.reset();
      const b = latest.begin();
      return [latest.take(a), latest.take(b)];
    },
    [false, true],
  ],
  [
    'a ticket is taken once',
    (latest) => {
      const a = latest.begin();
      return [latest.take(a), latest.take(a)];
    },
    [true, false],
  ],
])('%s', (_what, run, expected) => {
  expect(run(new LatestResult())).toEqual(expected);
});
