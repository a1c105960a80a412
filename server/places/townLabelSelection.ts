import { MAX_TOWN_LABEL_ZOOM, townLabelBox, type TownLabel } from '../../protocol/townLabels';

import type { Place } from './placeData';
import type { PlaceIndex } from './placeIndex';

/** Side of a map tile in pixels. */
const TILE_SIZE = 256;
const MAX_LATITUDE = 85.05112878;
/** Free pixels kept between two names. */
const GAP_PX = 6;
/** More names than this are never sent for one tile. */
export const MAX_TOWNS_PER_TILE = 24;

/**
 * The smallest town named at a zoom: only cities when zoomed out, villages from zoom 11 on.
 * The first entry is for zoom 0; zooms past the table take its last entry.
 */
const MIN_POPULATION_BY_ZOOM = [
  2_000_000, 2_000_000, 2_000_000, 1_000_000, 1_000_000, 500_000, 250_000, 100_000, 40_000, 15_000,
  5_000, 0,
];

/** The first zoom at which a town of this size may be named. */
function minZoomFor(population: number): number {
  const zoom = MIN_POPULATION_BY_ZOOM.findIndex((least) => population >= least);
  return zoom < 0 ? MIN_POPULATION_BY_ZOOM.length - 1 : zoom;
}

/** A position on the world map at `zoom`, in pixels from its top left corner. */
function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** zoom;
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The names shown at one zoom, by the tile they stand on ("x/y"). */
type ZoomLabels = Map<string, TownLabel[]>;

/** Grid cells of the search for names that may overlap, in degrees. */
const CELL_DEGREES = 0.5;

/**
 * Which towns are named on which map tile. The towns are taken from the largest down; each is
 * named from the first zoom at which it is large enough for that zoom and its name overlaps
 * none of the larger towns' names, there and at every zoom further in (names only move apart as
 * one zooms in). So a larger town is never crowded out by a smaller one, and a name, once shown,
 * stays while one zooms in. Worked out on the first request and kept.
 */
export class TownLabelSelection {
  private readonly towns: readonly TownLabel[];
  private firstZooms: Float64Array | null = null;
  private readonly zooms = new Map<number, ZoomLabels>();

  constructor(places: readonly Place[]) {
    this.towns = places
      .filter((place) => place.name.trim() !== '')
      .filter((place) => Number.isFinite(place.lat) && Number.isFinite(place.lng))
      .map(({ name, lat, lng, population }) => ({ name, lat, lng, population }))
      .sort(
        (a, b) =>
          b.population - a.population ||
          (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
          a.lat - b.lat ||
          a.lng - b.lng,
      );
  }

  /** The towns named on tile x/y of zoom z, largest first; empty for a tile outside the world. */
  forTile(z: number, x: number, y: number): readonly TownLabel[] {
    if (!isTile(z, x, y)) return [];
    let labels = this.zooms.get(z);
    if (!labels) {
      labels = this.labelsAt(z);
      this.zooms.set(z, labels);
    }
    return labels.get(`${x}/${y}`) ?? [];
  }

  /** The first zoom each town is named at (in the order of `towns`); Infinity: never. */
  private firstZoomOfTowns(): Float64Array {
    if (this.firstZooms) return this.firstZooms;
    const first = new Float64Array(this.towns.length).fill(Infinity);
    const boxes = this.towns.map((town) => townLabelBox(town.name, town.population));
    const widest = Math.max(0, ...boxes.map((box) => box.width));
    const cells = new Map<number, number[]>();
    const cellKey = (row: number, column: number) => row * 100_000 + column;
    const onWorld = this.towns.map((town) => worldPixel(town.lat, town.lng, 0));
    const overlap = (a: number, b: number, zoom: number): boolean => {
      const scale = 2 ** zoom;
      return (
        Math.abs(onWorld[a].x - onWorld[b].x) * scale <
          (boxes[a].width + boxes[b].width) / 2 + GAP_PX &&
        Math.abs(onWorld[a].y - onWorld[b].y) * scale <
          (boxes[a].height + boxes[b].height) / 2 + GAP_PX
      );
    };
    for (let town = 0; town < this.towns.length; town++) {
      const { lat, lng, population } = this.towns[town];
      const row = Math.floor(lat / CELL_DEGREES);
      const column = Math.floor(lng / CELL_DEGREES);
      for (let zoom = minZoomFor(population); zoom <= MAX_TOWN_LABEL_ZOOM; zoom++) {
        // Names further apart than the widest can reach cannot overlap at this zoom or further
        // in; a degree of latitude is the longer on the map, by 1 / cos(latitude).
        const degrees =
          ((boxes[town].width / 2 + widest / 2 + GAP_PX) * 360) / (TILE_SIZE * 2 ** zoom);
        const reachLng = Math.ceil(degrees / CELL_DEGREES);
        const reachLat = Math.ceil((degrees * Math.cos((lat * Math.PI) / 180)) / CELL_DEGREES);
        let free = true;
        search: for (let dRow = -reachLat; dRow <= reachLat; dRow++) {
          for (let dColumn = -reachLng; dColumn <= reachLng; dColumn++) {
            for (const other of cells.get(cellKey(row + dRow, column + dColumn)) ?? []) {
              if (overlap(town, other, Math.max(zoom, first[other]))) {
                free = false;
                break search;
              }
            }
          }
        }
        if (free) {
          first[town] = zoom;
          const key = cellKey(row, column);
          const inCell = cells.get(key);
          if (inCell) inCell.push(town);
          else cells.set(key, [town]);
          break;
        }
      }
    }
    this.firstZooms = first;
    return first;
  }

  private labelsAt(zoom: number): ZoomLabels {
    const first = this.firstZoomOfTowns();
    const byTile: ZoomLabels = new Map();
    for (let town = 0; town < this.towns.length; town++) {
      if (first[town] > zoom) continue;
      const { lat, lng } = this.towns[town];
      const { x, y } = worldPixel(lat, lng, zoom);
      const key = `${Math.floor(x / TILE_SIZE)}/${Math.floor(y / TILE_SIZE)}`;
      const inTile = byTile.get(key);
      if (!inTile) byTile.set(key, [this.towns[town]]);
      else if (inTile.length < MAX_TOWNS_PER_TILE) inTile.push(this.towns[town]);
    }
    return byTile;
  }
}

/** Whether z/x/y is a tile of the world: whole numbers, z within the served zooms. */
export function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isSafeInteger)) return false;
  if (z < 0 || z > MAX_TOWN_LABEL_ZOOM) return false;
  const tiles = 2 ** z;
  return x >= 0 && x < tiles && y >= 0 && y < tiles;
}

const selections = new WeakMap<PlaceIndex, TownLabelSelection>();

/** The selection of the index's places, made on first use and kept with the index. */
export function townLabelsOf(index: PlaceIndex): TownLabelSelection {
  let selection = selections.get(index);
  if (!selection) {
    selection = new TownLabelSelection(index.all);
    selections.set(index, selection);
  }
  return selection;
}
