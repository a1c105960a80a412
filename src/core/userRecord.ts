import type { Snapshot } from '#/platform/database/snapshot';
import type { DatabaseService, DbWriteValue } from '#/platform/database/types';
import { failure, type Outcome } from '#/platform/outcome';

import { DatabaseKeys } from './DatabaseKeys';
import { fullNameOf } from './fullName';
import { RidePaths } from './ridePaths';

/** A field of a user record, by its stored name. */
export type UserField = (typeof DatabaseKeys.USER)[keyof typeof DatabaseKeys.USER];

/** Fields to merge into a user record; null removes one. */
export type UserFields = { readonly [field in UserField]?: DbWriteValue };

/** The account a record belongs to, as the auth service reports it. */
export interface RecordOwner {
  readonly uid: string;
  readonly displayName: string | null;
}

/**
 * The one place that reads and writes users/<uid>: the whole record, the user's full name, and
 * merges of some of its fields (the others are left as they are). Holds no state.
 */
export const UserRecord = {
  /** Reads the whole record once. */
  async read(database: DatabaseService, uid: string): Promise<Outcome<Snapshot>> {
    const path = RidePaths.user(uid);
    if (!path) return failure('not a user id');
    return database.read(path);
  },

  /** The user's full name: the record's `name` when present and not empty, else his display name. */
  async readFullName(database: DatabaseService, owner: RecordOwner): Promise<Outcome<string>> {
    const read = await UserRecord.read(database, owner.uid);
    if (!read.ok) return read;
    return {
      ok: true,
      value: fullNameOf(read.value.child(DatabaseKeys.USER.NAME).val(), owner.displayName),
    };
  },

  /** Merges the given fields into the record, creating it when there is none. */
  async merge(database: DatabaseService, uid: string, fields: UserFields): Promise<Outcome> {
    const path = RidePaths.user(uid);
    if (!path) return failure('not a user id');
    return database.update(path, fields);
  },
};
