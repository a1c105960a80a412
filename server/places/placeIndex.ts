import { haversineMeters } from '../directions/geodesy';

import { normalise, umlautSpelling } from './normalise';
import { readShippedAirports, readShippedPlaces, type Airport, type Place } from './placeData';

/** How a name matched a query; the lower, the better. */
const Match = {
  /** The whole name is the query. */
  Exact: 0,
  /** The name starts with the query. */
  Start: 1,
  /** A later word of the name starts with the query ("hertogenbosch" in "'s-Hertogenbosch"). */
  Word: 2,
} as const;
type MatchKind = (typeof Match)[keyof typeof Match];

/** What the search finds: a town, or an airport. */
export type Found =
  | { readonly kind: 'place'; readonly place: Place }
  | { readonly kind: 'airport'; readonly airport: Airport };

/** A named entry of the index, a town or an airport, with what the ranking reads of it. */
interface Entry {
  readonly found: Found;
  readonly name: string;
  readonly country: string;
  readonly size: number;
  /** Tells entries of equal name and size apart, always in the same order. */
  readonly tieBreak: string;
}

interface Key {
  readonly text: string;
  readonly entry: number;
  /** True for the whole name, false for the part from a later word on. */
  readonly whole: boolean;
}

/** Further than this from every known place, a position has no locality. */
const NEAREST_LIMIT_M = 25_000;
/** Grid cells for the nearest-place search; wider than NEAREST_LIMIT_M in both directions. */
const CELL_DEGREES = 0.5;

/** The countries of the app's users, whose places come before those across the border. */
const HOME_COUNTRIES = new Set(['NL', 'BE']);

/**
 * How many inhabitants an airport counts as when it is ranked among towns: a large airport is
 * known as widely as a city, a medium one as a town.
 */
const AIRPORT_SIZE = { large: 100_000, medium: 10_000 } as const;

function placeEntry(place: Place): Entry {
  return {
    found: { kind: 'place', place },
    name: place.name,
    country: place.country,
    size: place.population,
    tieBreak: `p${String(place.id).padStart(12, '0')}`,
  };
}

function airportEntry(airport: Airport): Entry {
  return {
    found: { kind: 'airport', airport },
    name: airport.name,
    country: airport.country,
    size: AIRPORT_SIZE[airport.size],
    tieBreak: `a${airport.iata}`,
  };
}

/** How much more a place of the Netherlands or Belgium weighs than one across the border. */
const HOME_WEIGHT = 100;
/** How much more a name that is the text itself weighs than one that only starts with it. */
const EXACT_WEIGHT = 10;

/**
 * How strongly a match of a name's start is offered: its size, a hundred times over for a place
 * at home (the Netherlands and Belgium) and ten times for a name that is the whole text. Home
 * comes first unless a place abroad is a hundred times larger, and a whole name counts without
 * outranking size outright: "Rott" offers Rotterdam and the Dutch villages before the German
 * village called Rott, "Munster" the city of Münster before the village of Munstergeleen.
 */
function weight(entry: Entry, match: MatchKind): number {
  const home = HOME_COUNTRIES.has(entry.country) ? HOME_WEIGHT : 1;
  const exact = match === Match.Exact ? EXACT_WEIGHT : 1;
  return Math.max(entry.size, 1) * home * exact;
}

/**
 * The order of the search: first how the name matches, its start before a later word of it;
 * then the weight (size, home, whole name); then name and id, so that equal places always come
 * in the same order.
 */
function compareEntries(a: Entry, matchA: MatchKind, b: Entry, matchB: MatchKind): number {
  const onWord = (match: MatchKind) => (match === Match.Word ? 1 : 0);
  return (
    onWord(matchA) - onWord(matchB) ||
    weight(b, matchB) - weight(a, matchA) ||
    compareText(a.name, b.name) ||
    compareText(a.tieBreak, b.tieBreak)
  );
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function cellOf(lat: number, lng: number): string {
  return `${Math.floor(lat / CELL_DEGREES)}:${Math.floor(lng / CELL_DEGREES)}`;
}

/**
 * The rough radius of a place's built-up area from its inhabitants: about 0.5 km for a village of
 * 2,500, 5 km for a city of 250,000.
 */
function builtUpRadiusM(place: Place): number {
  return Math.max(500, 10 * Math.sqrt(place.population));
}

/**
 * The places of the data set, and the airports, indexed by normalised name for prefix search;
 * the places also by grid cell for the nearest place (an airport is no locality).
 */
export class PlaceIndex {
  private readonly keys: Key[];
  private readonly entries: Entry[];
  private readonly ids = new Map<number, number>();
  private readonly airportCodes = new Map<string, Airport>();
  private readonly cells = new Map<string, number[]>();

  constructor(
    private readonly places: readonly Place[],
    airports: readonly Airport[] = [],
  ) {
    const keys: Key[] = [];
    places.forEach((place, index) => {
      this.ids.set(place.id, index);
      const cell = cellOf(place.lat, place.lng);
      const inCell = this.cells.get(cell);
      if (inCell) inCell.push(index);
      else this.cells.set(cell, [index]);
    });
    for (const airport of airports) this.airportCodes.set(airport.iata, airport);
    this.entries = [
      ...places.map(placeEntry),
      ...[...this.airportCodes.values()].map(airportEntry),
    ];
    this.entries.forEach((entry, index) => {
      const otherNames = entry.found.kind === 'place' ? (entry.found.place.otherNames ?? []) : [];
      const spellings = new Set<string>();
      for (const name of [entry.name, ...otherNames]) {
        spellings.add(normalise(name));
        const umlauts = umlautSpelling(name);
        if (umlauts) spellings.add(umlauts);
      }
      for (const spelling of spellings) {
        if (spelling === '') continue;
        keys.push({ text: spelling, entry: index, whole: true });
        for (let at = spelling.indexOf(' '); at >= 0; at = spelling.indexOf(' ', at + 1)) {
          keys.push({ text: spelling.slice(at + 1), entry: index, whole: false });
        }
      }
    });
    keys.sort((a, b) => compareText(a.text, b.text));
    this.keys = keys;
  }

  get size(): number {
    return this.places.length;
  }

  /** Every place of the index, in the data's order. */
  get all(): readonly Place[] {
    return this.places;
  }

  /** The place with the data set's id, if it is one of the covered region. */
  byId(id: number): Place | undefined {
    const index = this.ids.get(id);
    return index === undefined ? undefined : this.places[index];
  }

  /** The airport with the IATA code, if it is one of the covered region. */
  airport(iata: string): Airport | undefined {
    return this.airportCodes.get(iata);
  }

  /**
   * The places whose name, or a word of it onwards, starts with the text (compared normalised),
   * in the order of `compareEntries`. `country` keeps one country's only. Towns only: what a
   * typed street can lie in.
   */
  search(text: string, limit: number, country?: string): Place[] {
    return this.find(text, limit, country, false).flatMap((found) =>
      found.kind === 'place' ? [found.place] : [],
    );
  }

  /** As `search`, with the airports among the towns. */
  suggest(text: string, limit: number, country?: string): Found[] {
    return this.find(text, limit, country, true);
  }

  private find(text: string, limit: number, country: string | undefined, airports: boolean) {
    const query = normalise(text);
    if (query === '' || limit <= 0) return [];
    const best = new Map<number, MatchKind>();
    for (let at = this.firstKeyFrom(query); at < this.keys.length; at++) {
      const key = this.keys[at];
      if (!key.text.startsWith(query)) break;
      const entry = this.entries[key.entry];
      if (country && entry.country !== country) continue;
      if (!airports && entry.found.kind !== 'place') continue;
      const match = !key.whole ? Match.Word : key.text === query ? Match.Exact : Match.Start;
      const known = best.get(key.entry);
      if (known === undefined || match < known) best.set(key.entry, match);
    }
    return [...best]
      .sort(([a, matchA], [b, matchB]) =>
        compareEntries(this.entries[a], matchA, this.entries[b], matchB),
      )
      .slice(0, limit)
      .map(([index]) => this.entries[index].found);
  }

  /**
   * The place a position belongs to: of the places within 25 km, the one it is nearest to
   * measured against each place's size, so that a point at the edge of a city belongs to the
   * city rather than to a village whose centre happens to be a little closer. Null when no
   * place is that near.
   */
  nearest(lat: number, lng: number): Place | null {
    const here = { lat, lng };
    const row = Math.floor(lat / CELL_DEGREES);
    const column = Math.floor(lng / CELL_DEGREES);
    let found: Place | null = null;
    let foundScore = Infinity;
    for (let dRow = -1; dRow <= 1; dRow++) {
      for (let dColumn = -1; dColumn <= 1; dColumn++) {
        for (const index of this.cells.get(`${row + dRow}:${column + dColumn}`) ?? []) {
          const place = this.places[index];
          const distance = haversineMeters(here, place);
          if (distance > NEAREST_LIMIT_M) continue;
          const score = distance / builtUpRadiusM(place);
          if (score < foundScore) {
            found = place;
            foundScore = score;
          }
        }
      }
    }
    return found;
  }

  private firstKeyFrom(query: string): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.keys[middle].text < query) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

let shipped: PlaceIndex | null = null;

/** The index of the places and airports shipped with the server, read on first use and kept. */
export function shippedPlaceIndex(): PlaceIndex {
  shipped ??= new PlaceIndex(readShippedPlaces(), readShippedAirports());
  return shipped;
}
