import type { Access, Authorize } from '../authorize';

import { RequestError } from './backend';

/**
 * Who a socket's operations are done as: the account its session belongs to, or nobody. Only
 * the account operations change it; nothing the phone claims about who it is is read.
 */
export class Caller {
  uid: string | null = null;

  constructor(private readonly authorize: Authorize) {}

  /** Refuses the request unless the caller may have this access to the node or object. */
  allow(access: Access, segments: readonly string[]): void {
    if (!this.authorize(this.uid, access, segments)) {
      throw new RequestError('permission denied', 'permission-denied');
    }
  }
}
