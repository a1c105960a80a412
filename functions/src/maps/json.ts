/** Reading the vendors' JSON answers, which are outside input: every value may be missing. */

/** An object's members. */
export type Members = Readonly<Record<string, unknown>>;

/** The value as an object, or null when it is none (an array is none). */
export function members(value: unknown): Members | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Members)
    : null;
}

/** The value as a list; anything else is an empty one. */
export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
