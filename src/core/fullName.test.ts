/*
 * Checks how a full name is split at its first blank, and when the account's display name stands
 * in for the record's name.
 */
import { fullNameOf, splitFullName } from './fullName';

test.each<[string, string, string]>([
  ['Jan de Vries', 'Jan', 'de Vries'],
  ['Jan', 'Jan', ''],
  ['', '', ''],
  ['Anna Maria van Dijk', 'Anna', 'Maria van Dijk'],
])('%j splits into %j and %j', (full, firstName, lastName) => {
  expect(splitFullName(full)).toEqual({ firstName, lastName });
});

// Only non-empty text counts as a record name: 42 is passed over like null, and without a display
// name the result is ''.
test.each<[unknown, string | null, string]>([
  ['Jan de Vries', 'Account Naam', 'Jan de Vries'],
  ['', 'Account Naam', 'Account Naam'],
  [undefined, 'Account Naam', 'Account Naam'],
  [42, null, ''],
  [null, null, ''],
])('record name %j with display name %j is %j', (recordName, displayName, expected) => {
  expect(fullNameOf(recordName, displayName)).toBe(expected);
});
