import { toReadValue, type StoredNode } from '#protocol/tree';
import type { DbValue } from './types';

function storedOf(value: unknown): StoredNode | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object') return value as string | number | boolean;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : Object.entries(value);
  const node: { [key: string]: StoredNode } = {};
  let children = 0;
  for (const [key, item] of entries) {
    const child = storedOf(item);
    if (child !== undefined) {
      node[key] = child;
      children++;
    }
  }
  return children > 0 ? node : undefined;
}

/**
 * A value read from Firebase in the form the app reads everywhere. Firebase turns children
 * with mostly numeric keys into arrays with holes ({0: a, 2: c} reads as [a, , c]); the app
 * reads a list only for keys exactly 0..n-1, as the other databases do.
 */
export function readValueOf(firebaseValue: unknown): DbValue | null {
  return toReadValue(storedOf(firebaseValue)) as DbValue | null;
}
