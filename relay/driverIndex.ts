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
import { isDriverRecord, isPoint, MAX_ROUTE_POINTS, readRoute, routeField } from './records';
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
  /** The last pass that came by this cell, so that a pass over a driver's cells meets each once. */
  pass = 0;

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

  /**
   * Drops the slot's segments, all of them or those marked in `segments`; returns how many
   * entries are left.
   */
  drop(slot: number, segments: Uint8Array | null): number {
    let kept = 0;
    for (let i = 0; i < this.length; i++) {
      const code = this.codes[i];
      if (
        Math.floor(code / SEGMENT_CODES) === slot &&
        (segments === null || segments[code % SEGMENT_CODES] === 1)
      ) {
        continue;
      }
      if (kept !== i) {
        this.codes[kept] = code;
        this.points.copyWithin(4 * kept, 4 * i, 4 * i + 4);
      }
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

const scratch = { distance: 0, along: 0 };

/** Marks of the segments of one route that an update takes out of their cells. */
const dropped = new Uint8Array(SEGMENT_CODES);

/** One entry of a cell, as `listing` shows it. */
export interface ListedSegment {
  readonly cell: number;
  /** The driver, or null when the entry's slot has none (a leftover of a driver gone). */
  readonly uid: string | null;
  readonly segment: number;
  /** The end points as the cell keeps them: lat, lng, lat, lng. */
  readonly points: readonly number[];
}

/** The available drivers, kept up to date from their records; answers from the grid. */
export class DriverIndex implements AvailableDrivers {
  private readonly cells = new Map<number, Cell>();
  /** Per slot: the driver in it with his route, or null when it is free. */
  private readonly slots: (RouteEntry | null)[] = [];
  private readonly free: number[] = [];
  private readonly slotByUid = new Map<string, number>();
  /** Per slot: the last query that reached him, and his roughly measured distance then. */
  private seen = new Uint32Array(1024);
  private quickM = new Float64Array(1024);
  private query = 0;
  /** The last pass over a driver's cells (`Cell.pass`). */
  private pass = 0;
  private readonly keys: number[] = [];

  /** How many drivers are available. */
  get size(): number {
    return this.slotByUid.size;
  }

  has(uid: string): boolean {
    return this.slotByUid.has(uid);
  }

  /** Takes every driver out. */
  clear(): void {
    this.cells.clear();
    this.slots.length = 0;
    this.free.length = 0;
    this.slotByUid.clear();
  }

  /**
   * Takes a driver record as it is now (undefined or null: removed). A record with a route that
   * can be read makes the driver available with that route; anything else takes him out.
   */
  update(uid: string, record: unknown): void {
    // Only the route counts here: the record's passengers are not read.
    const route = isDriverRecord(record) ? readRoute(routeField(record)) : null;
    if (route === null) this.remove(uid);
    else this.set(uid, route);
  }

  /**
   * Takes a driver record whose route is the one it had at his last update: nothing was written
   * at or below it since (a position fix, a passenger link). The route is not read again unless
   * he is not available, as the rest of the record may have become readable around a route that
   * always was. Answers as `update` does.
   */
  updateBesideRoute(uid: string, record: unknown): void {
    if (!this.slotByUid.has(uid)) this.update(uid, record);
    else if (!isDriverRecord(record)) this.remove(uid);
  }

  /**
   * Takes a driver record of which only these points of the route were written since his last
   * update, each with its value now. When each is a point of the route he has and still reads
   * as one, his route is the one he has with those points moved, and is not read again (a
   * route of 10,000 points for one point written); otherwise, or when he is not available, the
   * record is read as `update` reads it.
   */
  updatePoints(
    uid: string,
    record: unknown,
    points: readonly { readonly key: string; readonly after: unknown }[],
  ): void {
    const slot = this.slotByUid.get(uid);
    const had = slot === undefined ? null : this.slots[slot]!.route;
    const count = had === null ? 0 : had.length / 2;
    if (
      had === null ||
      !isDriverRecord(record) ||
      !points.every(({ key, after }) => pointIndex(key, count) !== null && isPoint(after))
    ) {
      this.update(uid, record);
      return;
    }
    const route = had.slice();
    for (const { key, after } of points) {
      const i = pointIndex(key, count)!;
      const point = after as { lat: number; lng: number };
      route[2 * i] = point.lat;
      route[2 * i + 1] = point.lng;
    }
    this.set(uid, route);
  }

  /**
   * Makes the driver available with this route (flat lat, lng pairs), replacing his old one. A
   * route the same as the one he has (each of his position fixes comes with it) is left as it
   * is. Of a changed route only the segments that changed are taken out of their cells and
   * listed again: a segment whose two end points are those of the same segment of the old route
   * keeps its entries, so that moving or adding a point costs a segment or two, not the route.
   */
  set(uid: string, route: Float64Array): void {
    let slot = this.slotByUid.get(uid);
    if (slot === undefined) {
      slot = this.free.pop() ?? this.slots.length;
      this.slots[slot] = routeEntry(uid, route);
      this.slotByUid.set(uid, slot);
      if (this.seen.length < this.slots.length) this.grow(this.slots.length * 2);
      for (let segment = 0; segment < route.length / 2 - 1; segment++) {
        this.list(slot, route, segment);
      }
      return;
    }
    const old = this.slots[slot]!.route;
    const changed = changedSegments(old, route);
    if (changed.length === 0 && old.length === route.length) return;
    const oldSegments = old.length / 2 - 1;
    const newSegments = route.length / 2 - 1;
    this.unlist(slot, old, changed, false);
    this.slots[slot] = routeEntry(uid, route);
    for (const segment of changed) if (segment < newSegments) this.list(slot, route, segment);
    for (let segment = oldSegments; segment < newSegments; segment++) {
      this.list(slot, route, segment);
    }
  }

  remove(uid: string): void {
    const slot = this.slotByUid.get(uid);
    if (slot === undefined) return;
    const { route } = this.slots[slot]!;
    const segments = Array.from({ length: route.length / 2 - 1 }, (_, segment) => segment);
    this.unlist(slot, route, segments, true);
    this.slots[slot] = null;
    this.slotByUid.delete(uid);
    this.free.push(slot);
  }

  /**
   * Every entry of every cell, cell by cell: for tests, which check that the cells list each
   * segment of the routes as `segmentCells` names them and nothing else. Costs all the index.
   */
  listing(): { readonly entries: ListedSegment[]; readonly emptyCells: number } {
    const entries: ListedSegment[] = [];
    let emptyCells = 0;
    for (const [key, cell] of this.cells) {
      if (cell.length === 0) emptyCells++;
      for (let i = 0; i < cell.length; i++) {
        const slot = Math.floor(cell.codes[i] / SEGMENT_CODES);
        entries.push({
          cell: key,
          uid: this.slots[slot]?.uid ?? null,
          segment: cell.codes[i] % SEGMENT_CODES,
          points: Array.from(cell.points.subarray(4 * i, 4 * i + 4)),
        });
      }
    }
    return { entries, emptyCells };
  }

  /** Lists one segment of the slot's route in its cells. */
  private list(slot: number, route: Float64Array, segment: number): void {
    const code = slot * SEGMENT_CODES + segment;
    segmentCells(route, segment, this.keys);
    for (const key of this.keys) {
      let cell = this.cells.get(key);
      if (cell === undefined) {
        cell = new Cell();
        this.cells.set(key, cell);
      }
      cell.add(route, segment, code);
    }
  }

  /**
   * Takes these segments of the slot's route (the one they were listed with) out of their
   * cells, each cell gone through once; `all`: they are all his segments.
   */
  private unlist(slot: number, route: Float64Array, segments: readonly number[], all: boolean) {
    const pass = ++this.pass;
    const cells: number[] = [];
    for (const segment of segments) {
      dropped[segment] = 1;
      // The cells a segment is listed in follow from its end points alone.
      segmentCells(route, segment, this.keys);
      for (const key of this.keys) {
        const cell = this.cells.get(key);
        if (cell !== undefined && cell.pass !== pass) {
          cell.pass = pass;
          cells.push(key);
        }
      }
    }
    for (const key of cells) {
      if (this.cells.get(key)!.drop(slot, all ? null : dropped) === 0) this.cells.delete(key);
    }
    for (const segment of segments) dropped[segment] = 0;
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
      const entry = this.slots[slot]!;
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

/**
 * The segments of the old route (flat lat, lng pairs) that the new one does not have: those with
 * an end point that moved, and those past its end. In order, each once.
 */
function changedSegments(old: Float64Array, route: Float64Array): number[] {
  const oldSegments = old.length / 2 - 1;
  const common = Math.min(old.length, route.length);
  const changed: number[] = [];
  let i = 0;
  for (;;) {
    while (i < common && old[i] === route[i]) i++;
    if (i >= common) break;
    // The point moved: the segments on either side of it.
    const point = i >> 1;
    if (point > 0 && changed[changed.length - 1] !== point - 1) changed.push(point - 1);
    if (point < oldSegments) changed.push(point);
    i = 2 * point + 2;
  }
  const last = changed.length > 0 ? changed[changed.length - 1] : -1;
  for (let segment = Math.max(route.length / 2 - 1, last + 1); segment < oldSegments; segment++) {
    changed.push(segment);
  }
  return changed;
}

/** The index of a route point's key ("0", "1", …) below `count`; null for any other key. */
function pointIndex(key: string, count: number): number | null {
  if (!/^(0|[1-9][0-9]{0,4})$/.test(key)) return null;
  const index = Number(key);
  return index < count ? index : null;
}
