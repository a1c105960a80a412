/**
 * The one e-mail address test. Its language is that of the pattern
 * ^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$ with ASCII word characters, applied to the entry
 * as typed; written as one scan, so that it takes time linear in the length of the entry (the
 * pattern itself backtracks exponentially on a long entry without an at sign).
 *
 * In words: before the single at sign, runs of word characters split by single "." or "-";
 * after it the same shape, ending in "." and two or three word characters.
 */
export function isValidEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  if (!scanPart(text, 0, at)) return false;
  const domain = scanPart(text, at + 1, text.length);
  return (
    domain !== null &&
    domain.lastSeparator === '.' &&
    domain.lastRunLength >= 2 &&
    domain.lastRunLength <= 3
  );
}

/** Character classes of ASCII: 1 word character, 2 separator ("." or "-"), 0 anything else. */
const WORD = 1;
const SEPARATOR = 2;
const CLASSES = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  const char = String.fromCharCode(code);
  if (/\w/.test(char)) CLASSES[code] = WORD;
  else if (char === '.' || char === '-') CLASSES[code] = SEPARATOR;
}

/**
 * Checks text[start, end) is word runs split by single "." or "-", starting and ending with a word
 * character. Returns the separator before the last run and that run's length, or null.
 */
function scanPart(
  text: string,
  start: number,
  end: number,
): { lastSeparator: string | null; lastRunLength: number } | null {
  if (start >= end) return null;
  let lastSeparator: string | null = null;
  let runLength = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    const kind = code < 128 ? CLASSES[code] : 0;
    if (kind === WORD) {
      runLength++;
    } else if (kind === SEPARATOR) {
      // "." or "-": only between two word characters
      if (runLength === 0) return null;
      lastSeparator = code === 46 ? '.' : '-';
      runLength = 0;
    } else {
      return null;
    }
  }
  return runLength === 0 ? null : { lastSeparator, lastRunLength: runLength };
}
