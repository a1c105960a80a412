import { DatabaseKeys } from '#/core/DatabaseKeys';
import { fullNameOf, splitFullName } from '#/core/fullName';
import type { Snapshot } from '#/platform/database/snapshot';
import type { DbValue, DbWriteValue } from '#/platform/database/types';

/** A first and a last name. */
export interface Names {
  readonly firstName: string;
  readonly lastName: string;
}

/** Fields of the user record that the page carries through a save unchanged; null when absent. */
export interface CarriedFields {
  readonly phone: DbValue | null;
  readonly email: DbValue | null;
  readonly place: DbValue | null;
}

/** What the page loads from users/<uid>. */
export interface PersonalData extends Names, CarriedFields {
  /** The stored picture's name; null when the record names none. */
  readonly picture: string | null;
}

/** The personal data of a user record, his names falling back to the account's display name. */
export function personalDataOf(record: Snapshot, displayName: string | null): PersonalData {
  const field = (name: string) => record.child(name).val();
  const picture = field(DatabaseKeys.USER.PICTURE);
  return {
    ...splitFullName(fullNameOf(field(DatabaseKeys.USER.NAME), displayName)),
    phone: field(DatabaseKeys.USER.PHONE),
    email: field(DatabaseKeys.USER.EMAIL),
    place: field(DatabaseKeys.USER.PLACE),
    picture: typeof picture === 'string' && picture !== '' ? picture : null,
  };
}

/** What "OPSLAAN" does. */
export type ProfileSave =
  | { readonly kind: 'close' }
  | { readonly kind: 'save'; readonly fullName: string }
  | { readonly kind: 'stay' };

const CLOSE: ProfileSave = { kind: 'close' };
const save = (first: string, last: string): ProfileSave => ({
  kind: 'save',
  fullName: `${first} ${last}`,
});

/**
 * Decides what "OPSLAAN" does with the typed names against the loaded ones: a changed name that
 * was emptied saves nothing and closes the dialog, a change saves the new full name, and no
 * change at all keeps the dialog open.
 */
export function saveProfile(loaded: Names, typed: Names): ProfileSave {
  const { firstName: f, lastName: l } = loaded;
  const { firstName: f2, lastName: l2 } = typed;
  const firstChanged = f2 !== f;
  const lastChanged = l2 !== l;
  if (f2 === '' && l2 === '') return CLOSE;
  if (firstChanged && lastChanged) return f2 === '' || l2 === '' ? CLOSE : save(f2, l2);
  if (firstChanged) return f2 === '' ? CLOSE : save(f2, l);
  if (lastChanged) return l2 === '' ? CLOSE : save(f, l2);
  return { kind: 'stay' };
}

/**
 * The merge into users/<uid> that saves a full name. The carried fields go back as they were
 * loaded; an absent one is written as null, which keeps it absent.
 */
export function profileUpdate(
  fullName: string,
  carried: CarriedFields,
): { [key: string]: DbWriteValue } {
  return {
    [DatabaseKeys.USER.NAME]: fullName,
    [DatabaseKeys.USER.PHONE]: carried.phone,
    [DatabaseKeys.USER.EMAIL]: carried.email,
    [DatabaseKeys.USER.PLACE]: carried.place,
  };
}
