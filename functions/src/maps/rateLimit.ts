/**
 * A limit of requests per user and minute, kept in this instance's memory: each user has a
 * bucket of `perMinute` requests that refills evenly over a minute. Several instances of a
 * function each keep their own buckets, so one user may get up to that many times the limit
 * while the function runs on more than one.
 */

interface Bucket {
  tokens: number;
  at: number;
}

export type LimitOutcome = { ok: true } | { ok: false; retryAfterSeconds: number };

/** Beyond this many users in memory, the buckets that have filled up again are dropped. */
const SWEEP_ABOVE = 10_000;

export class PerMinuteLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request of the user's allowance, or says how long until the next one. */
  take(user: string): LimitOutcome {
    const limit = Math.max(1, this.perMinute());
    const perMs = limit / 60_000;
    const now = this.now();
    if (this.buckets.size > SWEEP_ABOVE) this.sweep(now, limit, perMs);
    const bucket = this.buckets.get(user) ?? { tokens: limit, at: now };
    bucket.tokens = Math.min(limit, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
    bucket.at = now;
    this.buckets.set(user, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { ok: true };
    }
    return {
      ok: false,
      retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / perMs / 1000)),
    };
  }

  private sweep(now: number, limit: number, perMs: number): void {
    for (const [user, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * perMs >= limit) this.buckets.delete(user);
    }
  }
}
