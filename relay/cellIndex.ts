/**
 * The drivers' index as a node of the tree, for a host that cannot keep one in memory (Cloud
 * Functions): `<cell name>/<driver uid>` lists an available driver in each cell of the grid
 * (`routeCells.ts`) that his route passes through. Its value is the route's segments listed in
 * that cell, so that a request can tell which drivers pass within reach of its pick-up without
 * reading their records, and reads only those.
 *
 * A value is one or more runs of consecutive route points, separated by " "; a run is its
 * points, separated by ";", each as "<lat>,<lng>" in whole units of 1e-5 degree (a metre or
 * so). Everything read back is outside input: an entry that cannot be read names its driver
 * for reading all the same, so that a spoilt entry costs a read and never loses a driver.
 */

import type { LocalFrame } from './geo';
import { isKey, readDriver, sameRoute } from './records';
import { cellName, cellsNear, segmentCells } from './routeCells';

/** Units of an entry's coordinates per degree. */
const UNITS = 100_000;

/**
 * How far a segment measured on an entry's rounded points may lie from where it is: each point
 * moves less than a metre; a segment measured further than the radius plus this is surely out
 * of reach.
 */
export const ENTRY_MARGIN_M = 10;

/** The index entries of a route (flat lat, lng pairs): per cell name, the value listed there. */
export function routeCellEntries(route: Float64Array): Map<string, string> {
  const segmentsByCell = new Map<number, number[]>();
  const keys: number[] = [];
  const segments = route.length / 2 - 1;
  for (let segment = 0; segment < segments; segment++) {
    segmentCells(route, segment, keys);
    for (const key of keys) {
      const listed = segmentsByCell.get(key);
      if (listed === undefined) segmentsByCell.set(key, [segment]);
      else listed.push(segment);
    }
  }
  const entries = new Map<string, string>();
  for (const [key, listed] of segmentsByCell) entries.set(cellName(key), entryText(route, listed));
  return entries;
}

function pointText(route: Float64Array, point: number): string {
  return `${Math.round(route[2 * point] * UNITS)},${Math.round(route[2 * point + 1] * UNITS)}`;
}

/** The segments (ascending) as runs of their points. */
function entryText(route: Float64Array, segments: readonly number[]): string {
  const runs: string[] = [];
  let run: string[] = [];
  let last = -2;
  for (const segment of segments) {
    if (segment !== last + 1) {
      if (run.length > 0) runs.push(run.join(';'));
      run = [pointText(route, segment)];
    }
    run.push(pointText(route, segment + 1));
    last = segment;
  }
  if (run.length > 0) runs.push(run.join(';'));
  return runs.join(' ');
}

const POINT = /^(-?\d{1,8}),(-?\d{1,8})$/;

/** An entry's runs as flat lat, lng pairs each, or null when it is not one that this writes. */
export function readCellEntry(value: unknown): Float64Array[] | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  const runs: Float64Array[] = [];
  for (const runText of value.split(' ')) {
    const points = runText.split(';');
    if (points.length < 2) return null;
    const run = new Float64Array(points.length * 2);
    for (let i = 0; i < points.length; i++) {
      const match = POINT.exec(points[i]);
      if (match === null) return null;
      const lat = Number(match[1]) / UNITS;
      const lng = Number(match[2]) / UNITS;
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
      run[2 * i] = lat;
      run[2 * i + 1] = lng;
    }
    runs.push(run);
  }
  return runs;
}

/** Whether a change of a driver record moves his entries: his route, readable or not, changed. */
export function movesCellEntries(before: unknown, after: unknown): boolean {
  return !sameRoute(readDriver(before)?.route ?? null, readDriver(after)?.route ?? null);
}

/**
 * The writes below the index node that bring one driver's entries in line with his record as
 * it is now (`current`, read after the change): his entries for the route he has now, and
 * removals of the cells that the routes a run saw (`seen`: the record before and after the
 * change) list and the current route does not. Paths are "<cell name>/<uid>"; null removes.
 *
 * Written from the record as it is now, not from the change's after, so that runs that come
 * out of order (a removal's run before the run of the write it followed) still leave the
 * driver listed exactly where his route is.
 */
export function cellIndexWrites(
  uid: string,
  seen: readonly unknown[],
  current: unknown,
): Record<string, string | null> {
  const writes: Record<string, string | null> = {};
  if (!isKey(uid)) return writes;
  const route = readDriver(current)?.route ?? null;
  const now = route === null ? new Map<string, string>() : routeCellEntries(route);
  for (const record of seen) {
    const old = readDriver(record)?.route ?? null;
    if (old === null) continue;
    for (const name of routeCellEntries(old).keys()) {
      if (!now.has(name)) writes[`${name}/${uid}`] = null;
    }
  }
  for (const [name, value] of now) writes[`${name}/${uid}`] = value;
  return writes;
}

/** The names of the cells to read for the drivers within `radiusM` of the frame's origin. */
export function cellNamesNear(pickup: LocalFrame, radiusM: number): string[] {
  const names: string[] = [];
  cellsNear(pickup, radiusM, (key) => names.push(cellName(key)));
  return names;
}

const scratch = { distance: 0, along: 0 };

/** A driver listed near a pick-up, and the least detour the index leaves him. */
export interface Candidate {
  readonly uid: string;
  /**
   * His detour is surely no less: how near his entries come to the pick-up, and (when the
   * cells around the destination were read) to the destination, less ENTRY_MARGIN_M each. A
   * driver whose entry cannot be read may come as near as can be.
   */
  readonly leastDetourM: number;
}

/** The cells read around one place, and the distance they were read for. */
export interface CellsRead {
  readonly at: LocalFrame;
  readonly radiusM: number;
  /** The values of the cells `cellNamesNear(at, radiusM)` names, null for one that is absent. */
  readonly cells: Iterable<unknown>;
}

/**
 * Per driver listed in the cells, how near his entries come to the place: those within the
 * radius (and ENTRY_MARGIN_M) only, 0 for one whose entry cannot be read.
 */
function entryDistances({ at, radiusM, cells }: CellsRead): Map<string, number> {
  const nearest = new Map<string, number>();
  const limit = radiusM + ENTRY_MARGIN_M;
  for (const cell of cells) {
    if (cell === null || typeof cell !== 'object' || Array.isArray(cell)) continue;
    for (const [uid, value] of Object.entries(cell as Record<string, unknown>)) {
      if (!isKey(uid)) continue;
      const runs = readCellEntry(value);
      const near = runs === null ? 0 : nearestOf(runs, at);
      if (near <= limit && near < (nearest.get(uid) ?? Infinity)) nearest.set(uid, near);
    }
  }
  return nearest;
}

/**
 * The drivers whose records may be wanted for a match within the pick-up cells' radius, least
 * detour first (then by uid): those with an entry within reach of the pick-up, and those whose
 * entry cannot be read. Each uid once. With the cells around the destination, a driver whose
 * route the index shows to pass no nearer to it than their radius has at least that distance
 * added: his route comes no nearer to the destination, after the pick-up or anywhere.
 */
export function candidatesNear(pickup: CellsRead, destination?: CellsRead): Candidate[] {
  const atPickup = entryDistances(pickup);
  const atDestination = destination === undefined ? null : entryDistances(destination);
  const least = (metres: number) => Math.max(0, metres - ENTRY_MARGIN_M);
  return [...atPickup]
    .map(([uid, near]) => {
      const far =
        atDestination === null ? 0 : least(atDestination.get(uid) ?? destination!.radiusM);
      return { uid, leastDetourM: least(near) + far };
    })
    .sort(
      (a, b) => a.leastDetourM - b.leastDetourM || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0),
    );
}

/** The distance from the frame's origin to the nearest of the runs' segments. */
function nearestOf(runs: readonly Float64Array[], pickup: LocalFrame): number {
  let nearest = Infinity;
  for (const run of runs) {
    for (let j = 0; j + 3 < run.length; j += 2) {
      pickup.segment(run[j], run[j + 1], run[j + 2], run[j + 3], scratch);
      if (scratch.distance < nearest) nearest = scratch.distance;
    }
  }
  return nearest;
}
