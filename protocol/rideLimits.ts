/**
 * How long a ride's records stay live without news from their phone. A phone that comes back
 * within these times takes its ride up again; after them the records are leftovers, which the
 * phone removes when it starts and the server removes when the phone never comes back. Each side
 * may set other values in its own settings; these are the defaults. Relative imports only.
 */
export const RIDE_LIMITS = {
  /** A request (on offer or accepted) lives this long after its `timestamp`. */
  requestLiveMs: 2 * 60 * 60 * 1000,
  /** A driver record lives this long after its `positiontime` (its `timestamp` without one). */
  driverLiveMs: 10 * 60 * 1000,
  /** A driver's phone writes its position at least this often, also while it stands still. */
  driverHeartbeatMs: 60 * 1000,
} as const;

export type RideLimits = { readonly [key in keyof typeof RIDE_LIMITS]: number };
