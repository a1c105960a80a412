/**
 * The grid that both hosts index the drivers' routes by: rows of CELL_DEG of latitude (about
 * 2.8 km), each cut into columns about as wide in metres (wider towards the poles). A route is
 * listed in every cell that a sample of it falls in, its segments sampled at most SAMPLE_M
 * apart: every point of the route then lies within SAMPLE_M / 2 of a sample, so the cells
 * within a distance plus SAMPLE_M of a point list every route that passes within that distance.
 *
 * The embedded backend's in-memory index (`DriverIndex`) and the index node of a Firebase
 * deployment (`cellIndex.ts`) use the same cells.
 */

import { METRES_PER_DEGREE, type LocalFrame } from './geo';

export const CELL_DEG = 0.025;
export const CELL_M = CELL_DEG * METRES_PER_DEGREE;
/** The most a route's samples lie apart. */
export const SAMPLE_M = CELL_M / 2;
/** Columns never get narrower than this share of a row's height in degrees (near the poles). */
const MIN_COS = 0.02;
const ROWS = Math.ceil(180 / CELL_DEG) + 2;
/** Further than any query reaches, in degrees of latitude. */
export const REACH_MARGIN_DEG = 0.5;
/** More than the columns of any row (at most 14,400). */
const COLUMN_CODES = 16_384;

function rowOf(lat: number): number {
  return Math.floor((lat + 90) / CELL_DEG);
}

/** The width in degrees of a row's columns. */
function columnWidth(row: number): number {
  const centre = (row + 0.5) * CELL_DEG - 90;
  return CELL_DEG / Math.max(Math.cos((centre * Math.PI) / 180), MIN_COS);
}

function columnsIn(row: number): number {
  return Math.ceil(360 / columnWidth(row));
}

function columnOf(row: number, lng: number): number {
  const column = Math.floor((lng + 180) / columnWidth(row));
  const count = columnsIn(row);
  return ((column % count) + count) % count;
}

/** A cell as one number below 2³¹, so that a map hashes small integers. */
function cellKey(row: number, column: number): number {
  return row * COLUMN_CODES + column;
}

/** A cell's name as a node of the tree: "<row>_<column>". */
export function cellName(key: number): string {
  return `${Math.floor(key / COLUMN_CODES)}_${key % COLUMN_CODES}`;
}

/** A segment past this many cells keeps them in a set as well, so that a long one costs its length. */
const CELLS_LISTED = 16;

/** Adds the cell of a point to `out`, unless it is there (in `seen` too, once that is kept). */
function addCell(lat: number, lng: number, out: number[], seen: Set<number>): void {
  const row = rowOf(Math.min(Math.max(lat, -90), 90 - 1e-9));
  const key = cellKey(row, columnOf(row, lng));
  // Samples come in order along a segment: a cell seen before is nearly always the last one.
  if (out[out.length - 1] === key) return;
  if (out.length < CELLS_LISTED) {
    if (!out.includes(key)) out.push(key);
    return;
  }
  if (seen.size === 0) for (const listed of out) seen.add(listed);
  if (!seen.has(key)) {
    seen.add(key);
    out.push(key);
  }
}

const seenCells = new Set<number>();

/**
 * The cells one segment of the route (flat lat, lng pairs) passes through, each once, added to
 * `out` (which it clears first).
 */
export function segmentCells(route: Float64Array, segment: number, out: number[]): void {
  out.length = 0;
  const j = 2 * segment;
  const aLat = route[j];
  const aLng = route[j + 1];
  const bLat = route[j + 2];
  let dLng = route[j + 3] - aLng;
  if (dLng > 180) dLng -= 360;
  else if (dLng < -180) dLng += 360;
  // Long enough for every frame a match may measure it in: one around a point up to a query's
  // reach away, where degrees of longitude are at their longest.
  const nearestEquator =
    Math.sign(aLat) !== Math.sign(bLat) ? 0 : Math.min(Math.abs(aLat), Math.abs(bLat));
  const cos = Math.cos((Math.max(nearestEquator - REACH_MARGIN_DEG, 0) * Math.PI) / 180);
  const dy = (bLat - aLat) * METRES_PER_DEGREE;
  const dx = dLng * cos * METRES_PER_DEGREE;
  const steps = Math.max(1, Math.ceil(Math.sqrt(dx * dx + dy * dy) / SAMPLE_M));
  seenCells.clear();
  addCell(aLat, aLng, out, seenCells);
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    let lng = aLng + t * dLng;
    if (lng >= 180) lng -= 360;
    else if (lng < -180) lng += 360;
    addCell(aLat + t * (bLat - aLat), lng, out, seenCells);
  }
  seenCells.clear();
}

/**
 * Calls `visit` with every cell that may list a route passing within `radiusM` of the frame's
 * origin: those within `radiusM` plus SAMPLE_M of it, measured as a match measures (flat around
 * the origin). Each cell comes once.
 */
export function cellsNear(pickup: LocalFrame, radiusM: number, visit: (key: number) => void): void {
  const reach = radiusM + SAMPLE_M;
  if (reach > REACH_MARGIN_DEG * METRES_PER_DEGREE) {
    throw new RangeError(`the grid answers within ${REACH_MARGIN_DEG}° only`);
  }
  const { lat, lng } = pickup;
  const reachDeg = reach / METRES_PER_DEGREE;
  const firstRow = Math.max(0, rowOf(Math.max(lat - reachDeg, -90)));
  const lastRow = Math.min(ROWS - 1, rowOf(Math.min(lat + reachDeg, 90)));
  const spanDeg = pickup.cosLat > 1e-9 ? reachDeg / pickup.cosLat : 360;
  for (let row = firstRow; row <= lastRow; row++) {
    const count = columnsIn(row);
    const width = columnWidth(row);
    let from = 0;
    let to = count - 1;
    if (spanDeg < 180) {
      from = Math.floor((lng - spanDeg + 180) / width);
      to = Math.floor((lng + spanDeg + 180) / width);
      if (to - from + 1 >= count) {
        from = 0;
        to = count - 1;
      }
    }
    // How far the row is from the origin north or south (0 when it is in it).
    const rowSouth = row * CELL_DEG - 90;
    const rowGapM = Math.max(rowSouth - lat, lat - (rowSouth + CELL_DEG), 0) * METRES_PER_DEGREE;
    for (let column = from; column <= to; column++) {
      // A corner cell of the block that lies wholly beyond the reach is passed over.
      const west = column * width - 180;
      const columnGapM =
        Math.max(west - lng, lng - (west + width), 0) * pickup.cosLat * METRES_PER_DEGREE;
      if (rowGapM * rowGapM + columnGapM * columnGapM > reach * reach) continue;
      visit(cellKey(row, ((column % count) + count) % count));
    }
  }
}
