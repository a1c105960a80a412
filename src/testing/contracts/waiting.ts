/** Waiting helpers shared by the contract suites and the backend's tests, for services that answer over a socket. */

/**
 * Waits until the check holds, polling; fails after `ms` naming what it waited for (`what` may
 * be a function, asked then, to tell how far things got). The ceiling is generous: a busy
 * machine may take long, and a test that passes never waits for it.
 */
export async function eventually(
  check: () => boolean,
  what: string | (() => string) = 'condition',
  ms = 30_000,
): Promise<void> {
  // The machine's clock may be set while the test runs: the ceiling counts time that passed.
  const deadline = performance.now() + ms;
  const poll = () => new Promise((resolve) => setTimeout(resolve, 5));
  while (!check()) {
    if (performance.now() > deadline) {
      // After the process stood still (a busy or paused machine), this poll may run before
      // what came meanwhile: let that in, and look once more.
      await poll();
      if (check()) return;
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await poll();
  }
}

/** The first index where two byte arrays differ (a length difference counts), or -1. */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}
