/**
 * The conditions of a conditional update ("write these fields only if these children hold these
 * values"), shared by the app's databases and the embedded backend, so that every
 * implementation reads and checks them alike. Relative imports only.
 */

import { quoted } from './quoted';
import { MAX_DEPTH, parsePath, TreeError, type StoredNode } from './tree';

/** The value a child must hold for the write to happen: a leaf, or null for an absent child. */
export type ExpectedValue = string | number | boolean | null;

/** Expected values by child path below the written node ("ready", "a/b"). */
export type Expected = { readonly [child: string]: ExpectedValue };

/** One checked condition: the child's names below the node and the value it must hold. */
export interface Condition {
  readonly segments: readonly string[];
  readonly value: ExpectedValue;
}

/** The most conditions one write may carry. */
export const MAX_CONDITIONS = 64;

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The conditions of `expected` for a node at depth `depth`; throws TreeError for anything but
 * an object of at least one child path with a leaf or null each.
 */
export function parseConditions(expected: unknown, depth: number): Condition[] {
  if (!isPlainObject(expected)) throw new TreeError('the expected values must be an object');
  const entries = Object.entries(expected);
  if (entries.length === 0) throw new TreeError('a conditional update needs a condition');
  if (entries.length > MAX_CONDITIONS) throw new TreeError('too many conditions');
  return entries.map(([child, value]) => {
    const segments = parsePath(child);
    if (segments.length === 0) throw new TreeError(`invalid condition ${quoted(child)}`);
    if (depth + segments.length > MAX_DEPTH) throw new TreeError('path too deep');
    const leaf =
      value === null ||
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!leaf) throw new TreeError(`the expected value of ${quoted(child)} is not a leaf`);
    return { segments, value: value as ExpectedValue };
  });
}

function ownChild(
  node: StoredNode | undefined,
  segments: readonly string[],
): StoredNode | undefined {
  let current: StoredNode | undefined = node;
  for (const segment of segments) {
    if (current === undefined || typeof current !== 'object') return undefined;
    current = Object.prototype.hasOwnProperty.call(current, segment) ? current[segment] : undefined;
  }
  return current;
}

/**
 * Whether every condition holds for the node: the child is the same leaf (same type: 3 is not
 * "3"), or absent where null is expected. A child that is an object never equals a leaf.
 */
export function conditionsHold(node: StoredNode | undefined, conditions: readonly Condition[]) {
  return conditions.every(({ segments, value }) => {
    const child = ownChild(node, segments);
    return value === null ? child === undefined : child === value;
  });
}
