import type { StoredNode } from '../../protocol/tree';
import type { Access, RuleQuery, RuleWrite } from '../authorize';
import type { TreeSource } from '../treeStore';

import { RequestError } from './backend';

/**
 * Who a socket's operations are done as: the account its session belongs to, or nobody. Only
 * the account operations change it (and the end of its session, on whichever socket it was
 * ended); nothing the phone claims about who it is is read. Its address is the network address
 * the socket came from, as the server's own connection saw it (no header is read).
 */
export class Caller {
  uid: string | null = null;

  constructor(
    private readonly access: Access,
    readonly address?: string,
  ) {}

  mayRead(segments: readonly string[], tree: StoredNode | null, query?: RuleQuery): boolean {
    return this.access.mayRead(this.uid, segments, tree, query);
  }

  /** Refuses the request unless the caller may read the node (or run the query on it). */
  allowRead(segments: readonly string[], tree: StoredNode | null, query?: RuleQuery): void {
    if (!this.mayRead(segments, tree, query)) throw denied();
  }

  /** Refuses the request unless the caller may make all of these writes together. */
  allowWrite(writes: readonly RuleWrite[], before: TreeSource, after: StoredNode | null): void {
    if (!this.access.mayWrite(this.uid, writes, before, after)) throw denied();
  }

  /** Refuses the request unless the access says yes for the caller. */
  allow(check: (access: Access, uid: string | null) => boolean): void {
    if (!check(this.access, this.uid)) throw denied();
  }
}

function denied(): RequestError {
  return new RequestError('permission denied', 'permission-denied');
}
