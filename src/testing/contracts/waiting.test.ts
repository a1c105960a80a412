import { eventually } from './waiting';

/** Keeps the whole process busy, as a loaded machine or a paused one does: nothing else runs. */
function stall(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy
  }
}

beforeEach(() => jest.useRealTimers());

test('what came while the process stood still past the ceiling still counts', async () => {
  let ready = false;
  const waiting = eventually(() => ready, 'the event', 50);
  // The event is due before the ceiling, but the process stands still until both have passed:
  // then the poll runs first, before the event is let in.
  setTimeout(() => (ready = true), 10);
  stall(200);
  await expect(waiting).resolves.toBeUndefined();
});

test('a check that never holds fails after the ceiling, naming what it waited for and how far it got', async () => {
  let polls = 0;
  await expect(
    eventually(
      () => (polls++, false),
      () => `the event (${polls} polls)`,
      50,
    ),
  ).rejects.toThrow(/^timed out waiting for the event \(\d+ polls\)$/);
});
