import { Accounts, type SignInLimits } from './accounts';
import { rulesAccess, type Access } from './authorize';
import type { Db } from './db';
import { FacebookStandin } from './facebookStandin';
import type { Log } from './log';
import { ObjectStore } from './objects';
import { UploadBudget, type Backend } from './phone/backend';
import { RecentWrites, writeIdTable } from './phone/recentWrites';
import { ReadGrants } from './readGrants';
import { SubscriptionIndex } from './subscriptions';
import { Topics } from './topics';
import { TreeStore } from './treeStore';

/** Pending uploads held in memory by all phones together. */
const UPLOAD_BUDGET_BYTES = 256 * 1024 * 1024;

export interface BackendSettings {
  /** Puts the objects every backend starts with into the storage, where they are missing. */
  readonly seedObjects: (objects: ObjectStore) => void;
  /** What phones may do; the shipped rules files when left out. */
  readonly access?: Access;
  /** How wrong passwords are answered; those left out are SIGN_IN_LIMITS'. */
  readonly signInLimits?: Partial<SignInLimits>;
  readonly log: Log;
}

/**
 * What every phone's connection shares, over the open database: the stores, made in this order
 * (the storage first, with its seeded objects), and the access rules.
 */
export function openBackend(db: Db, settings: BackendSettings): Backend {
  const { seedObjects, access, signInLimits, log } = settings;
  const objects = new ObjectStore(db);
  seedObjects(objects);
  const accounts = new Accounts(db, { limits: signInLimits });
  // A commit that failed took its writes' ids with it: they are read again from disk. The turns
  // are committed by a thread of their own, with the write ids of their writes.
  const tree = new TreeStore(db, {
    onCommitFailed: (error) => {
      const reason = error instanceof Error ? error.message : String(error);
      log(`a commit failed, the tree is read again from disk: ${reason}`);
      recentWrites.reload();
    },
    diskThread: true,
  });
  const recentWrites = new RecentWrites(writeIdTable(db, (statements) => tree.inTurn(statements)));
  const rules = access ?? rulesAccess();
  const readGrants = new ReadGrants(rules);
  tree.onCommit((_commit, writes) => readGrants.written(writes.map((write) => write.segments)));
  return {
    tree,
    subscriptions: new SubscriptionIndex(),
    readGrants,
    accounts,
    facebook: new FacebookStandin(db),
    objects,
    topics: new Topics(db, (hash) => accounts.sessionLive(hash)),
    access: rules,
    uploadBudget: new UploadBudget(UPLOAD_BUDGET_BYTES),
    recentWrites,
    log,
  };
}
