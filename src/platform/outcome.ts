/**
 * What a failure was, when the caller acts on it: `permission-denied`, the backend's rules
 * refused the operation (nothing was done).
 */
export type FailureCode = 'permission-denied';

/** The result of an outside call: a value, or a failure with a short reason. Never thrown. */
export type Outcome<T = void> =
  { ok: true; value: T } | { ok: false; error: string; code?: FailureCode };

/** A successful outcome. */
export function success(): Outcome<void>;
export function success<T>(value: T): Outcome<T>;
export function success<T>(value?: T): Outcome<T | undefined> {
  return { ok: true, value };
}

/** A failed outcome with its reason. */
export function failure<T = never>(error: string, code?: FailureCode): Outcome<T> {
  return code ? { ok: false, error, code } : { ok: false, error };
}

/** Ends a subscription or a watch. */
export type Unsubscribe = () => void;
