/**
 * Distances on the earth for the matching rule, in metres. Near a point the sphere is taken as
 * flat (an equirectangular projection around that point): within the few kilometres of a pick-up
 * the error is far below a metre, and further off it stays small enough to rank detours.
 */

export const EARTH_RADIUS_M = 6_371_008.8;

/** Metres per degree of latitude (and of longitude on the equator). */
export const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** A longitude difference brought into [-180, 180], so that routes across the date line measure right. */
export function lngDelta(lng: number, originLng: number): number {
  let delta = lng - originLng;
  if (delta > 180) delta -= 360;
  else if (delta < -180) delta += 360;
  return delta;
}

/** A point of the flat view around an origin, with what a distance to it needs. */
export class LocalFrame {
  readonly cosLat: number;

  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {
    this.cosLat = Math.cos((lat * Math.PI) / 180);
  }

  /** Metres east of the origin. */
  x(lat: number, lng: number): number {
    return lngDelta(lng, this.lng) * this.cosLat * METRES_PER_DEGREE;
  }

  /** Metres north of the origin. */
  y(lat: number): number {
    return (lat - this.lat) * METRES_PER_DEGREE;
  }

  /** Distance from the origin to a point. */
  distanceTo(lat: number, lng: number): number {
    const x = this.x(lat, lng);
    const y = this.y(lat);
    return Math.sqrt(x * x + y * y);
  }

  /**
   * Distance from the origin to the segment a–b, and where along it the nearest point lies
   * (0 at a, 1 at b), written into `out`.
   */
  segment(
    aLat: number,
    aLng: number,
    bLat: number,
    bLng: number,
    out: { distance: number; along: number },
  ): void {
    const kx = this.cosLat * METRES_PER_DEGREE;
    const ax = lngDelta(aLng, this.lng) * kx;
    const ay = (aLat - this.lat) * METRES_PER_DEGREE;
    const dx = lngDelta(bLng, this.lng) * kx - ax;
    const dy = (bLat - this.lat) * METRES_PER_DEGREE - ay;
    const lengthSquared = dx * dx + dy * dy;
    let along = lengthSquared > 0 ? -(ax * dx + ay * dy) / lengthSquared : 0;
    if (along < 0) along = 0;
    else if (along > 1) along = 1;
    out.along = along;
    const x = ax + along * dx;
    const y = ay + along * dy;
    // Not Math.hypot: this runs millions of times a second, and the overflow care is not needed.
    out.distance = Math.sqrt(x * x + y * y);
  }
}
