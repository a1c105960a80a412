/** A user's full name: his record's `name` when present and not empty, else his account's display name. */
export function fullNameOf(recordName: unknown, displayName: string | null | undefined): string {
  if (typeof recordName === 'string' && recordName !== '') return recordName;
  return displayName ?? '';
}

/** Splits a full name at its blanks: the first word, and the other words joined by single blanks. */
export function splitFullName(fullName: string): { firstName: string; lastName: string } {
  const [firstName = '', ...rest] = fullName.split(' ');
  return { firstName, lastName: rest.join(' ') };
}
