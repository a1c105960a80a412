/**
 * Outside text as error messages and log lines quote it: in JSON quotes, so that quotes, line
 * breaks and control characters show as escapes, and at most its first 40 characters, then "…"
 * and its whole length. A refused megabyte of path gets a short reply and a short log line.
 * Relative imports only, so that the server can use this file as it is.
 */

/** The characters of outside text that an error message quotes. */
export const QUOTED_CHARACTERS = 40;

export function quoted(text: string): string {
  if (text.length <= QUOTED_CHARACTERS) return JSON.stringify(text);
  let end = QUOTED_CHARACTERS;
  // Never half of a surrogate pair at the cut.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${JSON.stringify(`${text.slice(0, end)}…`)} (${text.length} characters)`;
}
