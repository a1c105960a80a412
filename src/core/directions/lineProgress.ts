import type { RoutePoint } from './PolylineCodec';

const METRES_PER_DEGREE = 111_195;

/**
 * How much of a route line still lies ahead of a position on or near it: the length from the
 * point of the line nearest to the position to the line's end, as a share of the whole length
 * (flat earth, good for a few tens of kilometres). 1 for a line without length.
 */
export function shareAhead(position: RoutePoint, line: readonly RoutePoint[]): number {
  if (line.length < 2) return 1;
  const kx = METRES_PER_DEGREE * Math.cos((position.latitude * Math.PI) / 180);
  const ky = METRES_PER_DEGREE;
  const lengths: number[] = [];
  let total = 0;
  let nearest = Infinity;
  let nearestSegment = 0;
  let nearestT = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const ax = (line[i].longitude - position.longitude) * kx;
    const ay = (line[i].latitude - position.latitude) * ky;
    const dx = (line[i + 1].longitude - line[i].longitude) * kx;
    const dy = (line[i + 1].latitude - line[i].latitude) * ky;
    const squared = dx * dx + dy * dy;
    const t = squared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / squared));
    const distance = Math.hypot(ax + t * dx, ay + t * dy);
    if (distance < nearest) {
      nearest = distance;
      nearestSegment = i;
      nearestT = t;
    }
    const length = Math.sqrt(squared);
    lengths.push(length);
    total += length;
  }
  if (!(total > 0)) return 1;
  let ahead = lengths[nearestSegment] * (1 - nearestT);
  for (let i = nearestSegment + 1; i < lengths.length; i++) ahead += lengths[i];
  return Math.min(1, Math.max(0, ahead / total));
}
