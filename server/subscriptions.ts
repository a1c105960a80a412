import { toReadValue, type StoredNode } from '../protocol/tree';

import type { SharedValue } from './sockets/frames';
import { nodeIn, ownNodeAt as nodeAt, type Commit } from './treeStore';

export { valueFrame } from './sockets/frames';

/** Where a subscription's values go. */
export interface ValueSink {
  /**
   * Sends the subscription's value event (`valueFrame(sub, value.json)`); the value is shared by
   * every subscription on the same node, and the frame is made where the socket lives.
   */
  sendValue(sub: number, value: SharedValue): void;
}

/** A subscription of one phone to one node. */
export interface Subscription {
  readonly sink: ValueSink;
  readonly id: number;
  readonly segments: readonly string[];
  /**
   * The node's value as last sent, as its JSON. Text rather than the node: the live tree changes
   * in place, so a node kept from an earlier commit may have changed since.
   */
  last: string | undefined;
}

interface PathNode {
  readonly segments: readonly string[];
  readonly children: Map<string, PathNode>;
  readonly subscriptions: Set<Subscription>;
  readonly parent: PathNode | null;
  readonly key: string | null;
}

function newPathNode(parent: PathNode | null, key: string | null): PathNode {
  return {
    segments: parent && key !== null ? [...parent.segments, key] : [],
    children: new Map(),
    subscriptions: new Set(),
    parent,
    key,
  };
}

/**
 * The subscriptions of all phones, indexed by path. A commit looks only at subscriptions on the
 * written paths, their ancestors and their descendants, and skips every branch that the commit
 * shares unchanged with the tree before it.
 */
export class SubscriptionIndex {
  private readonly root = newPathNode(null, null);
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Adds the subscription and sends it the current value of its node. */
  add(subscription: Subscription, tree: StoredNode | null): void {
    let node = this.root;
    for (const key of subscription.segments) {
      let child = node.children.get(key);
      if (!child) {
        child = newPathNode(node, key);
        node.children.set(key, child);
      }
      node = child;
    }
    node.subscriptions.add(subscription);
    this.count++;
    const json = JSON.stringify(toReadValue(nodeAt(tree, subscription.segments)));
    subscription.last = json;
    subscription.sink.sendValue(subscription.id, { json });
  }

  remove(subscription: Subscription): void {
    let node: PathNode | undefined = this.root;
    for (const key of subscription.segments) {
      node = node.children.get(key);
      if (!node) return;
    }
    if (!node.subscriptions.delete(subscription)) return;
    this.count--;
    // Drop path nodes that no longer lead to any subscription.
    while (node.parent && node.subscriptions.size === 0 && node.children.size === 0) {
      node.parent.children.delete(node.key as string);
      node = node.parent;
    }
  }

  /** Sends the new value to every subscription whose node changed in the commit. */
  notify(commit: Commit, writtenPaths: readonly (readonly string[])[]): void {
    if (this.count === 0 || !commit.changed) return;
    const visited = new Set<PathNode>();
    for (const segments of writtenPaths) {
      let node: PathNode | undefined = this.root;
      let depth = 0;
      // The ancestors of the written path (and the path itself)…
      while (node && depth < segments.length) {
        if (!visited.has(node)) {
          visited.add(node);
          this.deliver(node, commit);
        }
        node = node.children.get(segments[depth]);
        depth++;
      }
      // …and everything below it.
      if (node) this.deliverBelow(node, commit, visited);
    }
  }

  private deliverBelow(node: PathNode, commit: Commit, visited: Set<PathNode>): void {
    if (visited.has(node)) return;
    visited.add(node);
    const after = nodeAt(commit.after, node.segments);
    if (nodeIn(commit.before, node.segments) === after) return; // shared, unchanged branch
    this.deliver(node, commit, after);
    for (const child of node.children.values()) this.deliverBelow(child, commit, visited);
  }

  private deliver(
    node: PathNode,
    commit: Commit,
    after: StoredNode | undefined = nodeAt(commit.after, node.segments),
  ): void {
    if (node.subscriptions.size === 0) return;
    const json = JSON.stringify(toReadValue(after));
    // One value for all of them: each socket's frame is made from it where the socket lives.
    const value: SharedValue = { json };
    for (const subscription of node.subscriptions) {
      if (subscription.last === json) continue;
      subscription.last = json;
      subscription.sink.sendValue(subscription.id, value);
    }
  }
}
