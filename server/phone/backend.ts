import type { Accounts } from '../accounts';
import type { Access } from '../authorize';
import type { FacebookStandin } from '../facebookStandin';
import type { Log } from '../log';
import type { ObjectStore } from '../objects';
import type { ReadGrants } from '../readGrants';
import type { SubscriptionIndex } from '../subscriptions';
import type { Topics } from '../topics';
import type { TreeStore } from '../treeStore';

import type { RecentWrites } from './recentWrites';

/** What every connection shares. */
export interface Backend {
  readonly tree: TreeStore;
  readonly subscriptions: SubscriptionIndex;
  /** The subscriptions' read grants while nothing they rest on is written. */
  readonly readGrants: ReadGrants;
  readonly accounts: Accounts;
  readonly facebook: FacebookStandin;
  readonly objects: ObjectStore;
  readonly topics: Topics;
  /** What phones may do with the tree and the storage. */
  readonly access: Access;
  readonly uploadBudget: UploadBudget;
  /** The writes recently applied, by their ids: a copy sent again is not applied again. */
  readonly recentWrites: RecentWrites;
  readonly log: Log;
}

/** A request the server refuses because of what it says; the phone gets the message. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Bytes of pending uploads the whole server holds in memory at most. */
export class UploadBudget {
  private used = 0;
  constructor(private readonly limit: number) {}
  take(bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    return true;
  }
  give(bytes: number): void {
    this.used -= bytes;
  }
}
