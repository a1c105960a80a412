/** A position as [latitude, longitude]. */
export type LatLngPair = [number, number];

/**
 * The shipped shapes of the ride region (scripts/makeBaseMap.mjs makes them): land polygons,
 * each a list of rings, and the borders between countries, all cut to `box` (west, south,
 * east, north). Each line is [x0, y0, dx1, dy1, …]: longitude and latitude in whole steps of
 * 1/scale degree, each point after the first as its step from the one before.
 */
export interface EncodedShapes {
  readonly box: readonly number[];
  readonly scale: number;
  readonly land: readonly (readonly (readonly number[])[])[];
  readonly borders: readonly (readonly number[])[];
}

export interface RegionShapes {
  /** Land polygons: rings of positions, the first the outline, the others its lakes and seas. */
  readonly land: LatLngPair[][][];
  /** The coastlines: the land's rings without the straight edges the box cut them at. */
  readonly coasts: LatLngPair[][];
  readonly borders: LatLngPair[][];
}

function decodeLine(line: unknown, scale: number): LatLngPair[] {
  if (!Array.isArray(line)) return [];
  const points: LatLngPair[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < line.length; i += 2) {
    const dx = line[i];
    const dy = line[i + 1];
    if (typeof dx !== 'number' || typeof dy !== 'number') return points;
    x += dx;
    y += dy;
    points.push([y / scale, x / scale]);
  }
  return points;
}

/** The ring's parts between the stretches that lie on one edge of the box. */
function coastOfRing(ring: LatLngPair[], box: readonly number[]): LatLngPair[][] {
  const [west, south, east, north] = box;
  const onEdge = ([latA, lngA]: LatLngPair, [latB, lngB]: LatLngPair) =>
    (lngA === west && lngB === west) ||
    (lngA === east && lngB === east) ||
    (latA === south && latB === south) ||
    (latA === north && latB === north);
  const parts: LatLngPair[][] = [];
  let part: LatLngPair[] = [];
  const closed = ring.length > 0 ? [...ring, ring[0]] : [];
  for (let i = 0; i + 1 < closed.length; i++) {
    if (onEdge(closed[i], closed[i + 1])) {
      if (part.length > 1) parts.push(part);
      part = [];
      continue;
    }
    if (part.length === 0) part.push(closed[i]);
    part.push(closed[i + 1]);
  }
  if (part.length > 1) parts.push(part);
  return parts;
}

/** The shapes as positions; parts that are not as described are left out. */
export function decodeShapes(data: unknown): RegionShapes {
  const encoded = (data ?? {}) as Partial<EncodedShapes>;
  const scale = typeof encoded.scale === 'number' && encoded.scale > 0 ? encoded.scale : 1;
  const box =
    Array.isArray(encoded.box) && encoded.box.length === 4
      ? encoded.box.map((edge) => Math.round(Number(edge) * scale) / scale)
      : [-180, -90, 180, 90];
  const land: LatLngPair[][][] = [];
  const coasts: LatLngPair[][] = [];
  for (const polygon of Array.isArray(encoded.land) ? encoded.land : []) {
    if (!Array.isArray(polygon)) continue;
    const rings = polygon.map((ring) => decodeLine(ring, scale)).filter((ring) => ring.length >= 3);
    if (rings.length === 0) continue;
    land.push(rings);
    for (const ring of rings) coasts.push(...coastOfRing(ring, box));
  }
  const borders = (Array.isArray(encoded.borders) ? encoded.borders : [])
    .map((line) => decodeLine(line, scale))
    .filter((line) => line.length >= 2);
  return { land, coasts, borders };
}
