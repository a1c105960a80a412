import type { SubscriptionIndex } from '../subscriptions';
import type { NodeWrite, TreeStore } from '../treeStore';

/**
 * The server's own writes (the relay's upkeep, the removal of leftovers): with full rights, one
 * operation each, and the phones' subscriptions told as after a phone's write.
 */
export function hostWriter(
  tree: TreeStore,
  subscriptions: SubscriptionIndex,
): (writes: readonly NodeWrite[]) => void {
  return (writes) => {
    const commit = tree.write(writes);
    subscriptions.notify(
      commit,
      writes.map((write) => write.segments),
    );
  };
}
