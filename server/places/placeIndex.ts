import { haversineMeters } from '../directions/geodesy';

import { normalise, umlautSpelling } from './normalise';
import { readShippedPlaces, type Place } from './placeData';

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

interface Key {
  readonly text: string;
  readonly place: number;
  /** True for the whole name, false for the part from a later word on. */
  readonly whole: boolean;
}

/** Further than this from every known place, a position has no locality. */
const NEAREST_LIMIT_M = 25_000;
/** Grid cells for the nearest-place search; wider than NEAREST_LIMIT_M in both directions. */
const CELL_DEGREES = 0.5;

/**
 * Among equal matches the larger place comes first; places in the Netherlands, where the app's
 * users live, count ten times their inhabitants.
 */
function weight(place: Place): number {
  return place.country === 'NL' ? place.population * 10 : place.population;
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
 * The places of the data set, indexed by normalised name for prefix search and by grid cell
 * for the nearest place.
 */
export class PlaceIndex {
  private readonly keys: Key[];
  private readonly ids = new Map<number, number>();
  private readonly cells = new Map<string, number[]>();

  constructor(private readonly places: readonly Place[]) {
    const keys: Key[] = [];
    places.forEach((place, index) => {
      this.ids.set(place.id, index);
      const cell = cellOf(place.lat, place.lng);
      const inCell = this.cells.get(cell);
      if (inCell) inCell.push(index);
      else this.cells.set(cell, [index]);
      const spellings = new Set<string>();
      for (const name of [place.name, ...(place.otherNames ?? [])]) {
        spellings.add(normalise(name));
        const umlauts = umlautSpelling(name);
        if (umlauts) spellings.add(umlauts);
      }
      for (const spelling of spellings) {
        if (spelling === '') continue;
        keys.push({ text: spelling, place: index, whole: true });
        for (let at = spelling.indexOf(' '); at >= 0; at = spelling.indexOf(' ', at + 1)) {
          keys.push({ text: spelling.slice(at + 1), place: index, whole: false });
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

  /**
   * The places whose name, or a word of it onwards, starts with the text (compared normalised):
   * whole-name matches first, then the larger places. `country` keeps one country's only.
   */
  search(text: string, limit: number, country?: string): Place[] {
    const query = normalise(text);
    if (query === '' || limit <= 0) return [];
    const best = new Map<number, MatchKind>();
    for (let at = this.firstKeyFrom(query); at < this.keys.length; at++) {
      const key = this.keys[at];
      if (!key.text.startsWith(query)) break;
      if (country && this.places[key.place].country !== country) continue;
      const match = !key.whole ? Match.Word : key.text === query ? Match.Exact : Match.Start;
      const known = best.get(key.place);
      if (known === undefined || match < known) best.set(key.place, match);
    }
    return [...best]
      .sort(([a, matchA], [b, matchB]) => {
        const placeA = this.places[a];
        const placeB = this.places[b];
        return (
          matchA - matchB ||
          weight(placeB) - weight(placeA) ||
          compareText(placeA.name, placeB.name) ||
          placeA.id - placeB.id
        );
      })
      .slice(0, limit)
      .map(([index]) => this.places[index]);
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

/** The index of the places shipped with the server, read on first use and kept. */
export function shippedPlaceIndex(): PlaceIndex {
  shipped ??= new PlaceIndex(readShippedPlaces());
  return shipped;
}
