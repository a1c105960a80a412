import { sortedKeys } from '#protocol/tree';
import type { DbValue } from './value';

type Plain = DbValue | null | undefined;

function childOf(value: Plain, key: string): Plain {
  if (value === null || value === undefined || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) return /^(0|[1-9][0-9]*)$/.test(key) ? value[Number(key)] : undefined;
  return value[key];
}

/** A read of one node: its key and its value, with the children in the tree's key order. */
export class Snapshot {
  constructor(
    /** The node's own name; null for the root. */
    readonly key: string | null,
    private readonly value: Plain,
  ) {}

  /** Whether the node holds anything. */
  exists(): boolean {
    return this.value !== null && this.value !== undefined;
  }

  /** The node's value (lists for children keyed 0..n-1), or null when absent. */
  val(): DbValue | null {
    return this.value ?? null;
  }

  /** The snapshot of a child, or of a node further below ("a/b"). */
  child(path: string): Snapshot {
    const segments = path.split('/').filter((segment) => segment.length > 0);
    let value: Plain = this.value;
    for (const segment of segments) value = childOf(value, segment);
    return new Snapshot(segments[segments.length - 1] ?? this.key, value);
  }

  /** The children in key order. */
  children(): Snapshot[] {
    const value = this.value;
    if (value === null || value === undefined || typeof value !== 'object') return [];
    if (Array.isArray(value)) {
      return value.flatMap((item, index) =>
        item === null || item === undefined ? [] : [new Snapshot(String(index), item)],
      );
    }
    return sortedKeys(value).map((key) => new Snapshot(key, value[key]));
  }
}
