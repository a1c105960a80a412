import type { MapCoordinate, MapFraming, MapInsets, MapRegion } from './types';

/** A framed map never zooms in further than this, however close its points are. */
export const MAX_FRAMING_ZOOM = 16;

/** Of the map's width and of its height, at least this many pixels stay free of the insets. */
const MIN_FREE_PX = 80;

/** South, west, north and east edges in degrees. */
export interface LatLngBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function isCoordinate(point: MapCoordinate | null | undefined): point is MapCoordinate {
  return (
    !!point &&
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.latitude) <= 90 &&
    Math.abs(point.longitude) <= 180
  );
}

/** Whether the region can be shown: a real centre and spans that are numbers. */
export function isRegion(region: MapRegion | null | undefined): region is MapRegion {
  return (
    isCoordinate(region) &&
    Number.isFinite(region.latitudeDelta) &&
    Number.isFinite(region.longitudeDelta)
  );
}

function inset(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The insets with every edge a number of at least 0. */
export function cleanInsets(insets: MapInsets | null | undefined): MapInsets {
  return {
    top: inset(insets?.top ?? 0),
    right: inset(insets?.right ?? 0),
    bottom: inset(insets?.bottom ?? 0),
    left: inset(insets?.left ?? 0),
  };
}

/**
 * The insets as the map can keep them free: numbers of at least 0, and, should they leave less
 * than MIN_FREE_PX of the width or height, shrunk alike until they leave that much.
 */
export function usableInsets(insets: MapInsets, width: number, height: number): MapInsets {
  let top = inset(insets.top);
  let bottom = inset(insets.bottom);
  let left = inset(insets.left);
  let right = inset(insets.right);
  const roomY = Math.max(0, height - MIN_FREE_PX);
  if (top + bottom > roomY) {
    const scale = roomY / (top + bottom);
    top *= scale;
    bottom *= scale;
  }
  const roomX = Math.max(0, width - MIN_FREE_PX);
  if (left + right > roomX) {
    const scale = roomX / (left + right);
    left *= scale;
    right *= scale;
  }
  return { top, right, bottom, left };
}

/**
 * The framing's points that can be shown, and its insets, as one text: two framings with the
 * same text show the same, whichever objects they are made of. Null when nothing is framed (no
 * framing, or no point of it on the earth).
 */
export function framingKey(framing: MapFraming | null | undefined): string | null {
  if (!framing) return null;
  const points = (framing.points ?? []).filter(isCoordinate);
  if (points.length === 0) return null;
  const { top, right, bottom, left } = framing.insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const edges = [top, right, bottom, left].map(inset).join(',');
  return `${points.map((p) => `${p.latitude},${p.longitude}`).join(';')}|${edges}`;
}

/**
 * What the map fits into its free area to frame the points: the box around them, widened around
 * its middle to at least the region's spans, so that one point, or points closer together than
 * the region shows, are seen at the region's zoom and not in their street. Null without points.
 */
export function framedBox(
  points: readonly MapCoordinate[],
  span: { readonly latitudeDelta: number; readonly longitudeDelta: number },
): LatLngBox | null {
  const shown = points.filter(isCoordinate);
  if (shown.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { latitude, longitude } of shown) {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  const latSpan = Number.isFinite(span.latitudeDelta) ? Math.abs(span.latitudeDelta) : 0;
  const lngSpan = Number.isFinite(span.longitudeDelta) ? Math.abs(span.longitudeDelta) : 0;
  const middleLat = (south + north) / 2;
  const middleLng = (west + east) / 2;
  if (north - south < latSpan) {
    south = Math.max(-85, middleLat - latSpan / 2);
    north = Math.min(85, middleLat + latSpan / 2);
  }
  if (east - west < lngSpan) {
    west = Math.max(-180, middleLng - lngSpan / 2);
    east = Math.min(180, middleLng + lngSpan / 2);
  }
  return { south, west, north, east };
}
