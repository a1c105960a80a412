/** A value that the tree can hold. Arrays are stored as children keyed "0", "1", … */
export type DbValue = string | number | boolean | DbValue[] | { [key: string]: DbValue };

/** Values given to a write: null removes; undefined is refused, as the hosted database refuses it. */
export type DbWriteValue =
  string | number | boolean | null | undefined | DbWriteValue[] | { [key: string]: DbWriteValue };
