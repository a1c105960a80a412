/**
 * The index of available drivers: a grid over the earth whose cells (about 2.8 km square) list
 * the route segments that pass through them. A match measures only the segments listed in the
 * cells within reach of the pick-up, first roughly (32-bit copies of their points, kept in the
 * cell), then the drivers who may be within reach exactly, instead of every driver.
 *
 * The cells are those of `routeCells.ts`: a segment is listed in each cell a sample of it falls
 * in, and a query reads the cells within the radius plus the sampling distance, so it misses no
 * segment that passes within the radius.
 */

import type { LocalFrame } from './geo';
import {
  nearestOnRoute,
  routeEntry,
  type AvailableDrivers,
  type Nearest,
  type RouteEntry,
} from './match';
import { MAX_ROUTE_POINTS, readDriver } from './records';
import { cellsNear, segmentCells } from './routeCells';

/** A cell's entry is slot × SEGMENT_CODES + segment. */
const SEGMENT_CODES = 2 ** Math.ceil(Math.log2(MAX_ROUTE_POINTS));

/**
 * The segments listed in one cell: their end points as 32-bit floats, side by side, for a quick
 * first measure that touches no route, and which slot and segment each one is.
 */
class Cell {
  points = new Float32Array(16);
  codes = new Float64Array(4);
  length = 0;
  /** The slot whose segments were added last, so that a driver lists each cell once. */
  lastSlot = -1;

  add(route: Float64Array, segment: number, code: number): void {
    if (this.length === this.codes.length) {
      const points = new Float32Array(this.points.length * 2);
      points.set(this.points);
      this.points = points;
      const codes = new Float64Array(this.codes.length * 2);
      codes.set(this.codes);
      this.codes = codes;
    }
    const j = 2 * segment;
    const k = 4 * this.length;
    this.points[k] = route[j];
    this.points[k + 1] = route[j + 1];
    this.points[k + 2] = route[j + 2];
    this.points[k + 3] = route[j + 3];
    this.codes[this.length++] = code;
  }

  /** Drops the slot's segments; returns how many are left. */
  drop(slot: number): number {
    let kept = 0;
    for (let i = 0; i < this.length; i++) {
      if (Math.floor(this.codes[i] / SEGMENT_CODES) === slot) continue;
      this.codes[kept] = this.codes[i];
      this.points.copyWithin(4 * kept, 4 * i, 4 * i + 4);
      kept++;
    }
    this.length = kept;
    return kept;
  }
}

/**
 * How much the quick measure on 32-bit floats may be off: their step near 180° is about 1.5e-5°,
 * under 2 m; a segment measured further than the radius plus this is surely out of reach.
 */
const QUICK_MARGIN_M = 10;

interface Slot {
  readonly entry: RouteEntry;
  /** The cells his segments are listed in. */
  readonly cells: readonly number[];
}

const scratch = { distance: 0, along: 0 };

/** The available drivers, kept up to date from their records; answers from the grid. */
export class DriverIndex implements AvailableDrivers {
  private readonly cells = new Map<number, Cell>();
  private readonly slots: (Slot | null)[] = [];
  private readonly free: number[] = [];
  private readonly slotByUid = new Map<string, number>();
  /** Per slot: the last query that reached him, and his roughly measured distance then. */
  private seen = new Uint32Array(1024);
  private quickM = new Float64Array(1024);
  private query = 0;

  /** How many drivers are available. */
  get size(): number {
    return this.slotByUid.size;
  }

  has(uid: string): boolean {
    return this.slotByUid.has(uid);
  }

  /**
   * Takes a driver record as it is now (undefined or null: removed). A record with a route that
   * can be read makes the driver available with that route; anything else takes him out.
   */
  update(uid: string, record: unknown): void {
    const route = readDriver(record)?.route ?? null;
    if (route === null) this.remove(uid);
    else this.set(uid, route);
  }

  /**
   * Makes the driver available with this route (flat lat, lng pairs), replacing his old one. A
   * route the same as the one he has (each of his position fixes comes with it) is left as it
   * is: listing a long route in its cells is by far the most costly thing the index does.
   */
  set(uid: string, route: Float64Array): void {
    const current = this.slotByUid.get(uid);
    if (current !== undefined && sameRoute(this.slots[current]!.entry.route, route)) return;
    this.remove(uid);
    const slot = this.free.pop() ?? this.slots.length;
    const cells: number[] = [];
    const segments = route.length / 2 - 1;
    const keys: number[] = [];
    for (let segment = 0; segment < segments; segment++) {
      const code = slot * SEGMENT_CODES + segment;
      segmentCells(route, segment, keys);
      for (const key of keys) {
        let cell = this.cells.get(key);
        if (cell === undefined) {
          cell = new Cell();
          this.cells.set(key, cell);
        }
        if (cell.lastSlot !== slot) {
          cell.lastSlot = slot;
          cells.push(key);
        }
        cell.add(route, segment, code);
      }
    }
    this.slots[slot] = { entry: routeEntry(uid, route), cells };
    this.slotByUid.set(uid, slot);
    if (this.seen.length < this.slots.length) this.grow(this.slots.length * 2);
  }

  remove(uid: string): void {
    const slot = this.slotByUid.get(uid);
    if (slot === undefined) return;
    const { cells } = this.slots[slot]!;
    for (const key of cells) {
      const cell = this.cells.get(key)!;
      cell.lastSlot = -1;
      if (cell.drop(slot) === 0) this.cells.delete(key);
    }
    this.slots[slot] = null;
    this.slotByUid.delete(uid);
    this.free.push(slot);
  }

  pickups(
    pickup: LocalFrame,
    radiusM: number,
    visit: (driver: RouteEntry, nearest: Nearest) => void,
    bound: () => number = () => Infinity,
  ): void {
    if (++this.query === 0xffffffff) {
      this.seen.fill(0);
      this.query = 1;
    }
    const stamp = this.query;
    const touched: number[] = [];
    const quickLimit = radiusM + QUICK_MARGIN_M;
    // Distances are measured as a match measures them: flat around the pick-up.
    cellsNear(pickup, radiusM, (key) => {
      const cell = this.cells.get(key);
      if (cell === undefined) return;
      const { points, codes } = cell;
      for (let i = 0; i < cell.length; i++) {
        const k = 4 * i;
        pickup.segment(points[k], points[k + 1], points[k + 2], points[k + 3], scratch);
        if (scratch.distance > quickLimit) continue;
        const slot = Math.floor(codes[i] / SEGMENT_CODES);
        if (this.seen[slot] !== stamp) {
          this.seen[slot] = stamp;
          this.quickM[slot] = scratch.distance;
          touched.push(slot);
        } else if (scratch.distance < this.quickM[slot]) this.quickM[slot] = scratch.distance;
      }
    });
    // Each driver within reach is measured exactly, as a scan of every driver measures him,
    // nearest first, until no driver further off can have a detour within the bound.
    const quickM = this.quickM;
    touched.sort((a, b) => quickM[a] - quickM[b]);
    for (const slot of touched) {
      if (quickM[slot] - QUICK_MARGIN_M > bound()) break;
      const { entry } = this.slots[slot]!;
      const nearest = nearestOnRoute(entry.route, pickup);
      if (nearest !== null && nearest.pickupM <= radiusM) visit(entry, nearest);
    }
  }

  private grow(size: number): void {
    const seen = new Uint32Array(size);
    seen.set(this.seen);
    this.seen = seen;
    this.quickM = new Float64Array(size);
  }
}

function sameRoute(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
