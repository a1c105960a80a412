import { act } from '@testing-library/react-native';

/** Whether Jest's fake clock stands in for the timers of this test. */
function onFakeClock(): boolean {
  const clock = (setTimeout as unknown as { clock?: { Date?: unknown } }).clock;
  return typeof clock?.Date === 'function';
}

/** Lets pending answers arrive and runs the timers due in `ms`, on Jest's fake clock. */
export const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * Lets every pending answer of the memory services arrive, inside `act` for a rendered screen;
 * on Jest's fake clock it runs the timers that are due now, on the real clock it waits one turn.
 */
export const flush = () =>
  onFakeClock()
    ? advance(0)
    : act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Lets every pending answer of the memory services arrive, for a test that renders nothing. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
