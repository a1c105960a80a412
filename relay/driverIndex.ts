/**
 * The index of available drivers: a grid over the earth whose cells (about 2.8 km square) list
 * the drivers whose route passes through them. A match looks only at the drivers listed in the
 * cells within reach of the pick-up, instead of at every driver.
 *
 * Rows are bands of CELL_DEG of latitude; each row is cut into columns about as wide as the
 * row is high in metres (wider towards the poles). A route is laid into the grid by sampling
 * each of its segments at most SAMPLE_M apart: every point of the segment then lies within
 * SAMPLE_M / 2 of a sample, so a query that reaches SAMPLE_M further than asked misses no
 * route that passes within the distance asked.
 */

import { METRES_PER_DEGREE } from './geo';
import { routeEntry, type AvailableDrivers, type RouteEntry } from './match';
import { readDriver } from './records';

const CELL_DEG = 0.025;
const CELL_M = CELL_DEG * METRES_PER_DEGREE;
const SAMPLE_M = CELL_M / 2;
/** Columns never get narrower than this share of a row's height in degrees (near the poles). */
const MIN_COS = 0.02;
const ROWS = Math.ceil(180 / CELL_DEG) + 2;
/** Further than any query reaches, in degrees of latitude. */
const REACH_MARGIN_DEG = 0.5;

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

function cellKey(row: number, column: number): number {
  return row * 1_000_000 + column;
}

interface Slot {
  entry: RouteEntry;
  cells: number[];
}

/** The available drivers, kept up to date from their records; answers `near` from the grid. */
export class DriverIndex implements AvailableDrivers {
  private readonly cells = new Map<number, number[]>();
  private readonly slots: (Slot | null)[] = [];
  private readonly free: number[] = [];
  private readonly slotByUid = new Map<string, number>();
  private seen = new Uint32Array(1024);
  private visit = 0;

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

  /** Makes the driver available with this route (flat lat, lng pairs), replacing his old one. */
  set(uid: string, route: Float64Array): void {
    this.remove(uid);
    const entry = routeEntry(uid, route);
    const index = this.free.pop() ?? this.slots.length;
    const cells = this.cellsOf(route);
    this.slots[index] = { entry, cells };
    this.slotByUid.set(uid, index);
    for (const cell of cells) {
      const list = this.cells.get(cell);
      if (list) list.push(index);
      else this.cells.set(cell, [index]);
    }
  }

  remove(uid: string): void {
    const index = this.slotByUid.get(uid);
    if (index === undefined) return;
    const slot = this.slots[index]!;
    for (const cell of slot.cells) {
      const list = this.cells.get(cell)!;
      const at = list.indexOf(index);
      list[at] = list[list.length - 1];
      list.pop();
      if (list.length === 0) this.cells.delete(cell);
    }
    this.slots[index] = null;
    this.slotByUid.delete(uid);
    this.free.push(index);
  }

  near(lat: number, lng: number, radiusM: number, visit: (driver: RouteEntry) => void): void {
    if (this.seen.length < this.slots.length) {
      this.seen = new Uint32Array(Math.max(this.slots.length, this.seen.length * 2));
    }
    this.visit++;
    if (this.visit === 0xffffffff) {
      this.seen.fill(0);
      this.visit = 1;
    }
    const stamp = this.visit;
    const reach = radiusM + SAMPLE_M;
    if (reach > REACH_MARGIN_DEG * METRES_PER_DEGREE) {
      // Further than the grid was laid for: every driver.
      for (const slot of this.slots) if (slot) visit(slot.entry);
      return;
    }
    const reachDeg = reach / METRES_PER_DEGREE;
    const firstRow = Math.max(0, rowOf(Math.max(lat - reachDeg, -90)));
    const lastRow = Math.min(ROWS - 1, rowOf(Math.min(lat + reachDeg, 90)));
    // Distances are measured as a match measures them: flat around the point asked about.
    const cos = Math.cos((lat * Math.PI) / 180);
    const spanDeg = cos > 1e-9 ? reachDeg / cos : 360;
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
      for (let column = from; column <= to; column++) {
        const list = this.cells.get(cellKey(row, ((column % count) + count) % count));
        if (!list) continue;
        for (const index of list) {
          if (this.seen[index] === stamp) continue;
          this.seen[index] = stamp;
          visit(this.slots[index]!.entry);
        }
      }
    }
  }

  /** The cells a route passes through, each once. */
  private cellsOf(route: Float64Array): number[] {
    const cells = new Set<number>();
    const add = (lat: number, lng: number) => {
      const row = rowOf(Math.min(Math.max(lat, -90), 90 - 1e-9));
      cells.add(cellKey(row, columnOf(row, lng)));
    };
    add(route[0], route[1]);
    for (let i = 2; i < route.length; i += 2) {
      const aLat = route[i - 2];
      const aLng = route[i - 1];
      const bLat = route[i];
      let dLng = route[i + 1] - aLng;
      if (dLng > 180) dLng -= 360;
      else if (dLng < -180) dLng += 360;
      // Long enough for every frame a match may measure it in: one around a point up to a
      // query's reach away, where degrees of longitude are at their longest.
      const nearestEquator =
        Math.sign(aLat) !== Math.sign(bLat) ? 0 : Math.min(Math.abs(aLat), Math.abs(bLat));
      const cos = Math.cos((Math.max(nearestEquator - REACH_MARGIN_DEG, 0) * Math.PI) / 180);
      const lengthM = Math.hypot((bLat - aLat) * METRES_PER_DEGREE, dLng * cos * METRES_PER_DEGREE);
      const steps = Math.max(1, Math.ceil(lengthM / SAMPLE_M));
      for (let step = 1; step <= steps; step++) {
        const t = step / steps;
        let sampleLng = aLng + t * dLng;
        if (sampleLng >= 180) sampleLng -= 360;
        else if (sampleLng < -180) sampleLng += 360;
        add(aLat + t * (bLat - aLat), sampleLng);
      }
    }
    return [...cells];
  }
}
