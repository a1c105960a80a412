/** More digits than any phone number has (15 in the international plan, a few for a prefix). */
const MOST_DIGITS = 20;

/**
 * The number as a dialler takes it, from a number as a user typed it ("06-1234 5678",
 * "+31 (0)6 …"): its digits, with a "+" kept only in front. Null when the value is no text, holds
 * no digit or more than a phone number has: there is then nothing to dial.
 */
export function dialableNumber(typed: unknown): string | null {
  if (typeof typed !== 'string') return null;
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length === 0 || digits.length > MOST_DIGITS) return null;
  return typed.trimStart().startsWith('+') ? `+${digits}` : digits;
}

/** The `tel:` address that opens the dialler with the number, or null when there is none to dial. */
export function telUrl(typed: string): string | null {
  const number = dialableNumber(typed);
  return number === null ? null : `tel:${number}`;
}
