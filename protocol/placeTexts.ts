/**
 * Joining the parts of a place's text (street, number, place, country) into one line. Street
 * data, geocoders and users leave parts empty or repeat one in the next ("Amsterdam" and
 * "Amsterdam, Nederland"), so a part is only written when it holds something, and a
 * comma-separated piece that an earlier part already carries is written once. The app, the
 * embedded backend's place search and the deployment's functions join with the same rules.
 */

/** A piece as it is compared: one blank between words, lower case. */
function pieceKey(piece: string): string {
  return piece.replace(/\s+/g, ' ').trim().toLocaleLowerCase('nl');
}

/** A part's comma-separated pieces, each with its blanks tidied; empty pieces are dropped. */
export function placePieces(text: string | null | undefined): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((piece) => piece.replace(/\s+/g, ' ').trim())
    .filter((piece) => piece !== '');
}

/**
 * The parts that hold something, joined by the separator; within and across parts a piece
 * (between commas) that came before is left out, and what remains of a part whose first piece
 * was such a repeat follows with ", ", as the rest of that list. `joinPlaceTexts(['',
 * 'Utrecht'])` is "Utrecht"; `joinPlaceTexts(['Den Haag', 'Den Haag, Nederland'], ' ')` is
 * "Den Haag, Nederland".
 */
export function joinPlaceTexts(
  parts: readonly (string | null | undefined)[],
  separator = ', ',
): string {
  const seen = new Set<string>();
  let joined = '';
  for (const part of parts) {
    const pieces = placePieces(part);
    const kept = pieces.filter((piece) => {
      const key = pieceKey(piece);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    if (kept.length === 0) continue;
    const continuesList = kept[0] !== pieces[0];
    joined += (joined === '' ? '' : continuesList ? ', ' : separator) + kept.join(', ');
  }
  return joined;
}
