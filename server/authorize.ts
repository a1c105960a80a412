import type { StoredNode } from '../protocol/tree';
import { topicName } from '../protocol/wire';

import type { ReadGrant, RuleQuery, RuleWrite } from './rules/ruleset';
import type { TreeSource } from './treeStore';
import { Ruleset } from './rules/ruleset';
import { isImage, StorageRules, type UploadRequest } from './rules/storageRules';

export type { ReadGrant, RuleQuery, RuleWrite } from './rules/ruleset';
export type { UploadRequest } from './rules/storageRules';

/**
 * What a phone may do with the tree and the storage. Every check gets the uid the server itself
 * tied to the connection (null: nobody signed in), never one the phone claims. The server's own
 * writes (the relay's, the seeded picture) do not pass through here: they have full rights.
 */
export interface Access {
  /** Reading the node at the path once or by subscription, or (with `query`) an equality query on it. */
  mayRead(
    uid: string | null,
    segments: readonly string[],
    tree: StoredNode | null,
    query?: RuleQuery,
  ): boolean;
  /**
   * Reading the node by subscription: the answer of `mayRead`, with the nodes it rests on, so
   * that it can stand until one of them is written. Without it, a subscription asks `mayRead`
   * before every value.
   */
  readGrant?(uid: string | null, segments: readonly string[], tree: StoredNode | null): ReadGrant;
  /** One operation's writes, checked together: `before` and `after` are the whole tree. */
  mayWrite(
    uid: string | null,
    writes: readonly RuleWrite[],
    before: TreeSource,
    after: StoredNode | null,
  ): boolean;
  mayUpload(uid: string | null, upload: UploadRequest): boolean;
  /** The uploaded bytes, before they are stored. */
  mayStore(uid: string | null, path: string, bytes: Buffer): boolean;
  /** Handing out an object's download address. */
  mayGetUrl(uid: string | null, path: string): boolean;
  /** A device of the caller joining a push topic. */
  mayJoinTopic(uid: string | null, topic: unknown): boolean;
}

/** The access rules of the shipped files: database.rules.json for the tree, storage.rules' rules in code. */
export function rulesAccess(ruleset: Ruleset = Ruleset.fromFile()): Access {
  const storage = new StorageRules();
  return {
    mayRead: (uid, segments, tree, query) => ruleset.mayRead(uid, segments, tree, query),
    readGrant: (uid, segments, tree) => ruleset.readGrant(uid, segments, tree),
    mayWrite: (uid, writes, before, after) => ruleset.mayWrite(uid, writes, before, after),
    mayUpload: (uid, upload) => storage.mayCreate(uid, upload),
    mayStore: (uid, _path, bytes) => uid !== null && isImage(bytes),
    mayGetUrl: (uid, path) => storage.mayRead(uid, path),
    // Every message of the relay goes to its addressee's own topic.
    mayJoinTopic: (uid, topic) => uid !== null && topicName(topic) === uid,
  };
}

/**
 * Everything allowed for everyone: for tests of the tree's and the storage's own semantics on
 * paths of their choosing, never for a running backend.
 */
export const openAccess: Access = {
  mayRead: () => true,
  mayWrite: () => true,
  mayUpload: () => true,
  mayStore: () => true,
  mayGetUrl: () => true,
  mayJoinTopic: () => true,
};
