import type { Accounts } from '../accounts';
import type { ObjectStore } from '../objects';
import type { PublishLog } from '../relay/publishLog';
import type { SubscriptionIndex } from '../subscriptions';
import type { Topics } from '../topics';
import type { TreeStore } from '../treeStore';

import type { MonitorReads } from './readings';

export interface ResetTargets {
  readonly tree: TreeStore;
  readonly subscriptions: SubscriptionIndex;
  readonly accounts: Accounts;
  readonly topics: Topics;
  readonly objects: ObjectStore;
  readonly reads: MonitorReads;
  readonly publishLog: PublishLog;
  /** Puts back the objects every backend starts with (the default profile picture). */
  readonly seedObjects: () => void;
  /** Closes every phone's socket; the phones connect again and find themselves signed out. */
  readonly disconnectPhones: () => void;
}

/**
 * Empties the backend's data: every device leaves its topics, the sessions end and the accounts
 * go, the tree is removed (its listeners told, as after any write), the objects go but the seeded
 * ones, and the log of sent messages starts afresh. Everything happens in one turn of the event
 * loop, so no phone's request falls in between.
 */
export function resetData(targets: ResetTargets): void {
  const { tree, topics } = targets;
  for (const { device, topic, sessionHash } of targets.reads.subscriptions()) {
    topics.unsubscribe(device, sessionHash === '' ? null : sessionHash, topic);
  }
  targets.accounts.removeAll();
  const commit = tree.write([{ segments: [], value: null }]);
  targets.subscriptions.notify(commit, [[]]);
  targets.objects.removeAll();
  targets.seedObjects();
  // The relay's messages about the records that just went reached nobody: not kept either.
  targets.publishLog.clear();
  targets.disconnectPhones();
}
