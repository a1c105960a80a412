/**
 * Pure rules of the realtime JSON tree, shared by the app's databases and the embedded backend:
 * key and path checks, key order, how written values are stored, and how stored nodes read back.
 * Relative imports only, so that the server can use this file as it is.
 */

import { quoted } from './quoted';
import { utf8Length } from './utf8Length';

/** A stored node: a leaf, or an object with at least one child. Never null, never empty. */
export type StoredNode = string | number | boolean | { [key: string]: StoredNode };

/** A refused write or path; the message says why. */
export class TreeError extends Error {}

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** The printable ASCII characters a node name may not hold: . # $ [ ] / */
const FORBIDDEN_ASCII = (() => {
  const table = new Uint8Array(128);
  for (const char of '.#$[]/') table[char.charCodeAt(0)] = 1;
  return table;
})();

/**
 * Whether a node name is allowed: non-empty, ≤ 768 bytes in UTF-8, none of . # $ [ ] / or
 * control characters, no lone surrogate (it has no UTF-8 form, so a name holding it would be
 * stored as another name, with the replacement character), and not "__proto__", which a plain
 * object would take as its prototype. One pass over the name: it is asked of every name of every
 * path and written key, and of the rules' paths.
 */
export function isValidKey(key: string): boolean {
  if (typeof key !== 'string') return false;
  const length = key.length;
  // A UTF-16 unit takes at least one byte.
  if (length === 0 || length > MAX_KEY_BYTES || key === '__proto__') return false;
  let bytes = 0;
  for (let i = 0; i < length; i++) {
    const unit = key.charCodeAt(i);
    if (unit < 0x80) {
      if (unit < 0x20 || unit === 0x7f || FORBIDDEN_ASCII[unit] === 1) return false;
      bytes += 1;
    } else if (unit < 0x800) bytes += 2;
    else if (unit < 0xd800 || unit > 0xdfff) bytes += 3;
    else {
      if (unit > 0xdbff) return false;
      const next = key.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      bytes += 4;
      i++;
    }
  }
  return bytes <= MAX_KEY_BYTES;
}

/**
 * Splits a path into its node names; "" is the root. The names are joined by single "/": a path
 * that starts or ends with "/" or holds an empty name ("a//b") is refused, as is a bad name or
 * one deeper than 32; throws TreeError.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new TreeError('path must be text');
  if (path === '') return [];
  if (path.startsWith('/')) throw new TreeError(`path ${quoted(path)} starts with "/"`);
  if (path.endsWith('/')) throw new TreeError(`path ${quoted(path)} ends with "/"`);
  // At most one name past the limit is split off, however many "/" the text holds.
  const segments = path.split('/', MAX_DEPTH + 1);
  if (segments.length > MAX_DEPTH) throw new TreeError('path too deep');
  for (const segment of segments) {
    if (segment === '') throw new TreeError(`empty name in path ${quoted(path)}`);
    if (!isValidKey(segment)) {
      const where = segments.length > 1 ? ` in path ${quoted(path)}` : '';
      throw new TreeError(`invalid key ${quoted(segment)}${where}`);
    }
  }
  return segments;
}

const INTEGER_KEY = /^-?(0|[1-9][0-9]*)$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The tree's key order: 32-bit integer keys first, numerically; then other keys as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/** The keys of an object node in the tree's key order. */
export function sortedKeys(node: { [key: string]: unknown }): string[] {
  return Object.keys(node).sort(compareKeys);
}

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Turns a written value into its stored form: null and empty objects become absent (null),
 * arrays become children keyed by index. Throws TreeError for undefined, non-finite numbers,
 * bad keys, too deep values and anything that is not JSON.
 */
export function toStored(value: unknown, depth = 0): StoredNode | null {
  if (depth > MAX_DEPTH) throw new TreeError('value too deep');
  if (value === null) return null;
  if (value === undefined) throw new TreeError('undefined is not a valid value');
  if (typeof value === 'string') {
    if (value.length * 3 > MAX_STRING_BYTES && utf8Length(value) > MAX_STRING_BYTES) {
      throw new TreeError('text too long');
    }
    return value;
  }
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TreeError('number must be finite');
    return value;
  }
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : isPlainObject(value)
      ? Object.entries(value)
      : (() => {
          throw new TreeError('value must be text, a number, a boolean, a list or an object');
        })();
  const node: { [key: string]: StoredNode } = {};
  let children = 0;
  for (const [key, child] of entries) {
    if (!isValidKey(key)) throw new TreeError(`invalid key ${quoted(key)}`);
    const stored = toStored(child, depth + 1);
    if (stored !== null) {
      node[key] = stored;
      children++;
    }
  }
  return children > 0 ? node : null;
}

/** The node at the path, or undefined when absent. */
export function nodeAt(
  root: StoredNode | null,
  segments: readonly string[],
): StoredNode | undefined {
  let node: StoredNode | null | undefined = root;
  for (const segment of segments) {
    if (node === null || node === undefined || typeof node !== 'object') return undefined;
    // Only the node's own children: never what every object inherits ("constructor", …).
    node = Object.prototype.hasOwnProperty.call(node, segment) ? node[segment] : undefined;
  }
  return node ?? undefined;
}

type ObjectNode = { [key: string]: StoredNode };

function isObjectNode(node: StoredNode | null | undefined): node is ObjectNode {
  return node !== null && node !== undefined && typeof node === 'object';
}

function hasChildren(node: ObjectNode): boolean {
  for (const key in node) if (Object.hasOwn(node, key)) return true;
  return false;
}

/** The object node at the first `depth` names of the path, if there is one. */
function ownObjectAt(
  root: StoredNode | null,
  segments: readonly string[],
  depth: number,
): ObjectNode | undefined {
  let node: StoredNode | null | undefined = root;
  for (let i = 0; i < depth; i++) {
    if (!isObjectNode(node)) return undefined;
    node = Object.hasOwn(node, segments[i]) ? node[segments[i]] : undefined;
  }
  return isObjectNode(node) ? node : undefined;
}

/**
 * What a batch changed in place in nodes it did not make: for every such node, each child's
 * value before the batch (undefined: absent). With it, the tree as it was before the batch can
 * still be read (`TreeBefore`).
 */
export interface InPlaceChanges {
  /** The old children of changed nodes, by node. */
  readonly children: Map<ObjectNode, Map<string, StoredNode | undefined>>;
  /** Every node that has a change at or below it. */
  readonly touched: Set<ObjectNode>;
}

export function newInPlaceChanges(): InPlaceChanges {
  return { children: new Map(), touched: new Set() };
}

/**
 * Writes of one operation (or one turn), applied one after the other, then `finish`ed. Each
 * write touches only the nodes on its path, so its cost is the path's length, whatever the
 * number of siblings: nodes the batch made itself are changed in place. Nodes it did not make are copied (the
 * default, which keeps earlier trees as they were: untouched branches are shared), or, when
 * the batch records `InPlaceChanges`, changed in place with their old children recorded.
 */
export class TreeBatch {
  private readonly own = new WeakSet<object>();
  /** The parents of removed nodes, as "/"-joined paths. */
  private readonly emptied = new Set<string>();
  /** The depth of a leaf the last write replaced above its path (-1: none). */
  leafAbove = -1;

  constructor(private readonly changes?: InPlaceChanges) {}

  /** Returns the root with the node at the path replaced by `value` (null removes it). */
  write(
    root: StoredNode | null,
    segments: readonly string[],
    value: StoredNode | null,
  ): StoredNode | null {
    this.leafAbove = -1;
    if (segments.length === 0) return value;
    if (value === null && this.isAbsent(root, segments)) return root;
    if (!isObjectNode(root) && root !== null) this.leafAbove = 0;
    const top = this.writable(root);
    const path: ObjectNode[] = [top];
    let node = top;
    for (let depth = 0; depth < segments.length - 1; depth++) {
      const key = segments[depth];
      const child = Object.hasOwn(node, key) ? node[key] : undefined;
      if (child !== undefined && !isObjectNode(child)) this.leafAbove = depth + 1;
      const next = this.writable(child);
      if (next !== child) this.setChild(node, key, next);
      node = next;
      path.push(node);
    }
    this.setChild(node, segments[segments.length - 1], value);
    // Parents a removal may have left empty are looked at once, when the batch is finished:
    // telling whether a node is empty takes as long as it has children.
    if (value === null) this.emptied.add(segments.slice(0, -1).join('/'));
    return top;
  }

  /** Removes the parents the batch's removals left empty; returns the root to keep. */
  finish(root: StoredNode | null): StoredNode | null {
    const paths = [...this.emptied].map((path) => (path === '' ? [] : path.split('/')));
    this.emptied.clear();
    // Deepest first, so that a parent is looked at after its children.
    paths.sort((a, b) => b.length - a.length);
    const seen = new Set<string>();
    for (const segments of paths) {
      for (let depth = segments.length; depth > 0; depth--) {
        const key = segments.slice(0, depth).join('/');
        if (seen.has(key)) break;
        seen.add(key);
        const parent = ownObjectAt(root, segments, depth - 1);
        const node = parent ? parent[segments[depth - 1]] : undefined;
        if (!parent || !isObjectNode(node) || hasChildren(node)) break;
        // On a removal's path, so made or touched by this batch: changed like any write.
        this.setChild(parent, segments[depth - 1], null);
      }
    }
    return isObjectNode(root) && !hasChildren(root) ? null : root;
  }

  /** Whether the path leads to nothing, without passing a leaf (which a write below replaces). */
  private isAbsent(root: StoredNode | null, segments: readonly string[]): boolean {
    let node: StoredNode | null | undefined = root;
    for (const key of segments) {
      if (node === null || node === undefined) return true;
      if (!isObjectNode(node)) return false;
      node = Object.hasOwn(node, key) ? node[key] : undefined;
    }
    return node === null || node === undefined;
  }

  /** The node as one this batch may change: itself when it may, else a copy or a new object. */
  private writable(node: StoredNode | null | undefined): ObjectNode {
    if (!isObjectNode(node)) return this.made({});
    if (this.own.has(node)) return node;
    if (this.changes) {
      this.changes.touched.add(node);
      return node;
    }
    return this.made({ ...node });
  }

  private made(node: ObjectNode): ObjectNode {
    this.own.add(node);
    return node;
  }

  private setChild(node: ObjectNode, key: string, value: StoredNode | null): void {
    if (this.changes && !this.own.has(node)) {
      let old = this.changes.children.get(node);
      if (!old) {
        old = new Map();
        this.changes.children.set(node, old);
      }
      if (!old.has(key)) old.set(key, Object.hasOwn(node, key) ? node[key] : undefined);
    }
    if (value === null) delete node[key];
    else node[key] = value;
  }
}

/**
 * The tree as it was before a batch that changed nodes in place: read through the recorded old
 * children. A node that changed below is rebuilt when it is asked for whole; untouched branches
 * are the live objects themselves. It is read while the live tree stays as the batch left it.
 */
export class TreeBefore {
  private readonly rebuiltNodes = new Map<ObjectNode, StoredNode | undefined>();

  constructor(
    private readonly root: StoredNode | null,
    private readonly changes: InPlaceChanges = newInPlaceChanges(),
  ) {}

  /** The node at the path before the batch, or undefined when it was absent. */
  at(segments: readonly string[]): StoredNode | undefined {
    let node: StoredNode | null | undefined = this.root;
    for (const key of segments) {
      if (!isObjectNode(node)) return undefined;
      node = this.childOf(node, key);
    }
    return this.rebuilt(node ?? undefined);
  }

  /**
   * The node at the path before the batch, as `at` gives it, with only its own level made at
   * once: a child that changed below is a getter that rebuilds it when it is first read. Reading
   * a record's small fields so does not copy its large ones (a driver's route of 10,000 points,
   * one of them written). A node the tree held before the batch had children, so a getter never
   * stands for an absent child.
   */
  lazyAt(segments: readonly string[]): StoredNode | undefined {
    let node: StoredNode | null | undefined = this.root;
    for (const key of segments) {
      if (!isObjectNode(node)) return undefined;
      node = this.childOf(node, key);
    }
    if (!isObjectNode(node) || !this.changes.touched.has(node)) return node ?? undefined;
    if (this.rebuiltNodes.has(node)) return this.rebuiltNodes.get(node);
    const view: ObjectNode = {};
    for (const key of this.keysBefore(node)) {
      const child = this.childOf(node, key);
      if (isObjectNode(child) && this.changes.touched.has(child)) {
        Object.defineProperty(view, key, {
          enumerable: true,
          configurable: true,
          get: () => this.rebuilt(child),
        });
      } else if (child !== undefined) view[key] = child;
    }
    return hasChildren(view) ? view : undefined;
  }

  /** The keys a node may have had before the batch: those it has and those it lost. */
  private keysBefore(node: ObjectNode): Set<string> {
    const keys = new Set(Object.keys(node));
    for (const key of this.changes.children.get(node)?.keys() ?? []) keys.add(key);
    return keys;
  }

  private childOf(node: ObjectNode, key: string): StoredNode | undefined {
    const old = this.changes.children.get(node);
    if (old?.has(key)) return old.get(key);
    return Object.hasOwn(node, key) ? node[key] : undefined;
  }

  private rebuilt(node: StoredNode | undefined): StoredNode | undefined {
    if (!isObjectNode(node) || !this.changes.touched.has(node)) return node;
    // Once per node: the view is read while the tree stays as it is.
    if (this.rebuiltNodes.has(node)) return this.rebuiltNodes.get(node);
    const copy: ObjectNode = {};
    for (const key of this.keysBefore(node)) {
      const child = this.rebuilt(this.childOf(node, key));
      if (child !== undefined) copy[key] = child;
    }
    const result = hasChildren(copy) ? copy : undefined;
    this.rebuiltNodes.set(node, result);
    return result;
  }
}

/**
 * Returns a new root with the node at the path replaced by `value` (null removes it); parents
 * are created as needed and parents left empty are removed. The nodes on the path are copied;
 * untouched branches are shared. For several writes at once, one `TreeBatch` copies each node
 * once.
 */
export function withNodeAt(
  root: StoredNode | null,
  segments: readonly string[],
  value: StoredNode | null,
): StoredNode | null {
  const batch = new TreeBatch();
  return batch.finish(batch.write(root, segments, value));
}

/** A stored node as the app reads it: objects whose keys are exactly 0..n-1 read as lists. */
export function toReadValue(node: StoredNode | undefined): unknown {
  if (node === undefined) return null;
  if (typeof node !== 'object') return node;
  const keys = sortedKeys(node);
  const isList = keys.every((key, index) => key === String(index));
  if (isList) return keys.map((key) => toReadValue(node[key]));
  const value: { [key: string]: unknown } = {};
  for (const key of keys) value[key] = toReadValue(node[key]);
  return value;
}

/** Whether two stored nodes hold the same value. */
export function sameNode(a: StoredNode | undefined, b: StoredNode | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => sameNode(a[key], b[key]));
}
