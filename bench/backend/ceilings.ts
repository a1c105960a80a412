// How long the backend benchmark waits for each thing before it calls a case failed. The
// ceilings are far above what a working server needs, also on a busy machine: a case that hits
// one has stalled, and says what it waited for.

/** A socket to open and have its hello answered, or a subscription its first reply. */
export const SOCKET_CEILING_MS = 60_000;

/** The writes still in flight when the measured time ends, to be answered. */
export const DRAIN_CEILING_MS = 30_000;

/** One request of the benchmark's own set-up (a sign-up, a record), or of a timed case. */
export const REQUEST_CEILING_MS = 60_000;

/** Every client process of a case, to have its sockets open and ready. */
export const CLIENTS_READY_CEILING_MS = 300_000;

/** The first `npm start` of the benchmark, which builds the web app when it is missing or stale. */
export const BUILD_CEILING_MS = 900_000;

/** A server process of the benchmark, to start (or to end once it is told to). */
export const SERVER_START_CEILING_MS = 120_000;

/**
 * Resolves as the promise does, or rejects once `ms` have passed, naming what it waited for
 * (`what` is asked then, so that it can tell how far things got).
 */
export function within<T>(
  promise: Promise<T>,
  ms: number,
  what: string | (() => string),
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ceiling = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const waited = typeof what === 'string' ? what : what();
      reject(new Error(`timed out after ${ms / 1000} s waiting for ${waited}`));
    }, ms);
  });
  return Promise.race([promise, ceiling]).finally(() => clearTimeout(timer));
}
