/** A position in degrees, in the form the directions reply writes it. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The Earth's mean radius in metres; the sphere the approximation works on. */
export const EARTH_RADIUS_M = 6_371_008.8;

const RADIANS = Math.PI / 180;

/** The great-circle (haversine) distance between two positions, in metres. */
export function haversineMeters(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RADIANS;
  const dLng = (b.lng - a.lng) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

type Vector = readonly [number, number, number];

function toVector({ lat, lng }: LatLng): Vector {
  const phi = lat * RADIANS;
  const lambda = lng * RADIANS;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

function toLatLng([x, y, z]: Vector): LatLng {
  return {
    lat: Math.atan2(z, Math.hypot(x, y)) / RADIANS,
    lng: Math.atan2(y, x) / RADIANS,
  };
}

function combine(a: Vector, wa: number, b: Vector, wb: number): Vector {
  return [a[0] * wa + b[0] * wb, a[1] * wa + b[1] * wb, a[2] * wa + b[2] * wb];
}

/** A unit vector at right angles to `a`, for the (any) great circle through antipodes. */
function perpendicular([x, y, z]: Vector): Vector {
  // Cross with the axis that `a` is least aligned with, so the result is never near zero.
  const [cx, cy, cz] = Math.abs(z) < 0.9 ? [-y, x, 0] : [0, -z, y];
  const length = Math.hypot(cx, cy, cz);
  return [cx / length, cy / length, cz / length];
}

/**
 * The points that divide the great circle from `a` to `b` into `parts` equal arcs, `a` and `b`
 * included exactly as given (parts + 1 points).
 */
export function greatCirclePoints(a: LatLng, b: LatLng, parts: number): LatLng[] {
  const points: LatLng[] = [a];
  if (parts > 1) {
    const va = toVector(a);
    const vb = toVector(b);
    const dot = Math.max(-1, Math.min(1, va[0] * vb[0] + va[1] * vb[1] + va[2] * vb[2]));
    const angle = Math.acos(dot);
    const sin = Math.sin(angle);
    // Antipodes have no single great circle between them: take one through a right angle.
    const towards = sin < 1e-12 && dot < 0 ? perpendicular(va) : null;
    for (let i = 1; i < parts; i++) {
      const f = i / parts;
      if (towards) {
        points.push(toLatLng(combine(va, Math.cos(f * Math.PI), towards, Math.sin(f * Math.PI))));
      } else if (sin < 1e-12) {
        points.push(a);
      } else {
        const wa = Math.sin((1 - f) * angle) / sin;
        points.push(toLatLng(combine(va, wa, vb, Math.sin(f * angle) / sin)));
      }
    }
  }
  points.push(b);
  return points;
}
