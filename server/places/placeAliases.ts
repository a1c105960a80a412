/**
 * The Dutch names of the larger places of the region whose name in the data is another
 * language's: a Dutch user types "Den Haag" or "Luik", not "The Hague" or "Liège". Keyed by the
 * data's id, so that a place of the same name elsewhere ("Lille" in Belgium, "Münster" in
 * Bavaria) keeps its own name.
 */
export interface DutchName {
  /** The name the place is shown under. */
  readonly name: string;
  /** Further names it is found by, besides its name in the data. */
  readonly also?: readonly string[];
}

/** GeoNames id → the place's Dutch name. */
export const DUTCH_NAMES: ReadonlyMap<number, DutchName> = new Map<number, DutchName>([
  // The Netherlands
  [2747373, { name: 'Den Haag', also: ["'s-Gravenhage"] }], // The Hague
  [2747351, { name: "'s-Hertogenbosch", also: ['Den Bosch'] }],
  // Belgium
  [2800866, { name: 'Brussel' }], // Brussels
  [2803138, { name: 'Antwerpen', also: ['Antwerp', 'Anvers'] }],
  [2797656, { name: 'Gent', also: ['Ghent', 'Gand'] }],
  [2792413, { name: 'Luik' }], // Liège
  [2790471, { name: 'Namen' }], // Namur
  [2789786, { name: 'Oostende' }], // Ostend
  [2785341, { name: 'Doornik' }], // Tournai
  [2790595, { name: 'Moeskroen' }], // Mouscron
  [2783941, { name: 'Waver' }], // Wavre
  [2790101, { name: 'Nijvel' }], // Nivelles
  [2801154, { name: 'Eigenbrakel' }], // Braine-l'Alleud
  [2803010, { name: 'Aat' }], // Ath
  [2795113, { name: 'Hoei' }], // Huy
  [2803073, { name: 'Aarlen' }], // Arlon
  // Luxembourg
  [2960316, { name: 'Luxemburg' }], // Luxembourg
  // Germany
  [2886242, { name: 'Keulen' }], // Köln
  [3247449, { name: 'Aken' }], // Aachen
  [2867543, { name: 'Munster' }], // Münster in Westphalia
  [2887835, { name: 'Kleef' }], // Kleve
  [2930509, { name: 'Emmerik' }], // Emmerich
  [2945024, { name: 'Brunswijk' }], // Braunschweig
  // France
  [2998324, { name: 'Rijsel' }], // Lille
  [3020686, { name: 'Duinkerke' }], // Dunkerque
]);

/** The names a place is shown and found under: its Dutch name first, then the others. */
export function dutchNamesOf(
  id: number,
  dataName: string,
): { name: string; otherNames: readonly string[] } | null {
  const dutch = DUTCH_NAMES.get(id);
  if (!dutch) return null;
  const others = [dataName, ...(dutch.also ?? [])].filter((other) => other !== dutch.name);
  return { name: dutch.name, otherNames: [...new Set(others)] };
}
