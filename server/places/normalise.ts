/** Letters that Unicode does not decompose into a base letter and a mark. */
const FOLDED: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ı: 'i',
  þ: 'th',
};

/**
 * A name or a typed text as the index compares it: lower case, without accents, every run of
 * anything but letters and digits one blank. "'s-Hertogenbosch" → "s hertogenbosch".
 */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßæœøđłıþ]/g, (letter) => FOLDED[letter])
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The German spelling without umlauts ("Köln" → "koeln"), so that both ways of typing find the
 * place; null when the name has none.
 */
export function umlautSpelling(name: string): string | null {
  if (!/[äöüÄÖÜ]/.test(name)) return null;
  return normalise(name.replace(/[äÄ]/g, 'ae').replace(/[öÖ]/g, 'oe').replace(/[üÜ]/g, 'ue'));
}
