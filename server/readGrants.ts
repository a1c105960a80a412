import type { StoredNode } from '../protocol/tree';

import type { Access } from './authorize';

/**
 * A subscription's read grant as the rules last gave it: whether its caller may read the node,
 * for which uid, and over which tree. It stands until a write touches a node the answer rests on.
 */
export class StandingGrant {
  allowed = false;
  /** False until the rules are asked, and again once a write touches what the answer rests on. */
  standing = false;
  uid: string | null = null;
  /** The tree asked about: a tree read again from disk (after a failed commit) is a new one. */
  tree: StoredNode | null = null;
  /** The watched nodes of the answer, to be let go when it stops standing. */
  watches: WatchNode[] = [];
}

interface WatchNode {
  readonly children: Map<string, WatchNode>;
  readonly grants: Set<StandingGrant>;
  readonly parent: WatchNode | null;
  readonly key: string | null;
}

function newWatchNode(parent: WatchNode | null, key: string | null): WatchNode {
  return { children: new Map(), grants: new Set(), parent, key };
}

/**
 * The read grants of the subscriptions, kept while they stand, so that a value is delivered
 * without asking the rules again when nothing the answer rests on has changed (a driver's
 * position fix leaves his passengers' grants to read it as they are). Each answer watches the
 * nodes its rules looked at; a commit that writes at, above or below one of them ends it, and
 * the rules are asked again at the next value. An answer that read the time is never kept; nor
 * is one given for another uid or another tree than the one asked about now.
 */
export class ReadGrants {
  private readonly root = newWatchNode(null, null);

  constructor(private readonly access: Access) {}

  /** Whether `uid` may read the node at the path in the tree, from the grant while it stands. */
  allows(
    grant: StandingGrant,
    uid: string | null,
    segments: readonly string[],
    tree: StoredNode | null,
  ): boolean {
    if (grant.standing && grant.uid === uid && grant.tree === tree) return grant.allowed;
    this.release(grant);
    if (!this.access.readGrant) return this.access.mayRead(uid, segments, tree);
    const { allowed, dependsOn } = this.access.readGrant(uid, segments, tree);
    if (dependsOn !== null) {
      grant.allowed = allowed;
      grant.uid = uid;
      grant.tree = tree;
      grant.standing = true;
      for (const path of dependsOn) this.watch(grant, path);
    }
    return allowed;
  }

  /** Lets the grant go (its subscription ended); the next `allows` asks the rules again. */
  release(grant: StandingGrant): void {
    grant.standing = false;
    for (const node of grant.watches) {
      node.grants.delete(grant);
      this.prune(node);
    }
    grant.watches = [];
  }

  /** Ends every grant that rests on a node at, above or below a written path. */
  written(paths: readonly (readonly string[])[]): void {
    for (const segments of paths) {
      let node: WatchNode | undefined = this.root;
      for (let depth = 0; node && depth < segments.length; depth++) {
        if (node.grants.size > 0) this.endAll(node);
        node = node.children.get(segments[depth]);
      }
      if (node) this.endBelow(node);
    }
  }

  private watch(grant: StandingGrant, segments: readonly string[]): void {
    let node = this.root;
    for (const key of segments) {
      let child = node.children.get(key);
      if (!child) {
        child = newWatchNode(node, key);
        node.children.set(key, child);
      }
      node = child;
    }
    if (node.grants.has(grant)) return;
    node.grants.add(grant);
    grant.watches.push(node);
  }

  private endBelow(node: WatchNode): void {
    if (node.grants.size > 0) this.endAll(node);
    for (const child of [...node.children.values()]) this.endBelow(child);
  }

  private endAll(node: WatchNode): void {
    for (const grant of [...node.grants]) this.release(grant);
  }

  /** Drops watch nodes that no longer lead to any grant. */
  private prune(node: WatchNode): void {
    let at: WatchNode = node;
    while (at.parent && at.grants.size === 0 && at.children.size === 0) {
      at.parent.children.delete(at.key as string);
      at = at.parent;
    }
  }
}
