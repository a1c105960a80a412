/*
 * Runs the shared database contract on the in-process tree, then checks push key order under a
 * stalled clock.
 */
import { describeDatabaseContract } from '../../testing/contracts/databaseContract';
import { MemoryDatabase } from './memory';
import { createPushKeyGenerator } from './pushKey';

describeDatabaseContract('memory', async () => ({
  db: new MemoryDatabase(),
  close: async () => {},
}));

test('push keys made in the same millisecond, or after the clock went back, still sort', () => {
  const times = [1000, 1000, 1000, 999, 1001];
  // Random characters all start at 63, so each later key overflows at once: the times used are
  // 1000 to 1004.
  const next = createPushKeyGenerator(
    () => times.shift() ?? 2000,
    () => 0.999999,
  );
  const keys = Array.from({ length: 5 }, next);
  expect([...keys].sort()).toEqual(keys);
  expect(new Set(keys).size).toBe(5);
});
