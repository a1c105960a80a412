import { isValidKey } from '#protocol/tree';

/**
 * Whether an id from outside (a message field, a key read back from the tree) is one database
 * key: not empty, none of "/", ".", "#", "$", "[", "]" or control characters. Only such an id
 * may go into a path; an empty one would address the node above it, one with "/" another node.
 */
export function isDatabaseKey(id: unknown): id is string {
  return typeof id === 'string' && isValidKey(id);
}

/**
 * The path of a node below `node` addressed by outside ids, or null when any of them is not one
 * database key (nothing is then read or written).
 */
export function keyedPath(node: string, ...ids: readonly unknown[]): string | null {
  if (!ids.every(isDatabaseKey)) return null;
  return [node, ...ids].join('/');
}
