import type { PredefinedPlace } from './types';

/** A text as the match compares it: lower case, without accents, blanks tidied. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('nl')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The favourites a typed text leaves in the list: all of them until a search starts (fewer
 * than `minLength` characters), then those whose text holds what was typed, so that a search
 * that finds nothing can say so instead of listing favourites that do not fit it.
 */
export function favouritesMatching(
  places: readonly PredefinedPlace[],
  typed: string,
  minLength: number,
): readonly PredefinedPlace[] {
  const query = folded(typed);
  if (query.length < minLength) return places;
  return places.filter((place) =>
    [place.description, place.mainText, place.secondaryText].some((text) =>
      folded(text).includes(query),
    ),
  );
}
