import type { MapRegion } from './types';

/** Side of one map tile in pixels: the world is 256 × 2^zoom pixels wide. */
const TILE_SIZE = 256;
const MAX_LATITUDE = 85.05112878;

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 19;

/** Where a latitude lies on the Web Mercator world, from 0 (top) to 1 (bottom). */
function mercatorY(latitude: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/**
 * The whole zoom level at which the region's spans both fit in a width × height view, as a
 * phone map shows a region: the larger span decides.
 */
export function zoomForRegion(region: MapRegion, width: number, height: number): number {
  const lngFraction = Math.abs(region.longitudeDelta) / 360;
  const latFraction = Math.abs(
    mercatorY(region.latitude - region.latitudeDelta / 2) -
      mercatorY(region.latitude + region.latitudeDelta / 2),
  );
  const byWidth = lngFraction > 0 ? Math.log2(width / (TILE_SIZE * lngFraction)) : MAX_ZOOM;
  const byHeight = latFraction > 0 ? Math.log2(height / (TILE_SIZE * latFraction)) : MAX_ZOOM;
  const zoom = Math.floor(Math.min(byWidth, byHeight) + 1e-9);
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
}
