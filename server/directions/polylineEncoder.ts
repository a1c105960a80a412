import type { LatLng } from './geodesy';

const PRECISION = 1e5;

function appendNumber(chunks: number[], value: number): void {
  // Fold the sign into the lowest bit, then write five bits at a time, lowest first.
  let folded = value < 0 ? ~(value << 1) : value << 1;
  while (folded >= 0x20) {
    chunks.push((0x20 | (folded & 0x1f)) + 63);
    folded >>>= 5;
  }
  chunks.push(folded + 63);
}

/** A line in the Encoded Polyline Algorithm Format with precision 1e5. */
export function encodePolyline(points: readonly LatLng[]): string {
  const chunks: number[] = [];
  let lastLat = 0;
  let lastLng = 0;
  for (const { lat, lng } of points) {
    const latE5 = Math.round(lat * PRECISION);
    const lngE5 = Math.round(lng * PRECISION);
    appendNumber(chunks, latE5 - lastLat);
    appendNumber(chunks, lngE5 - lastLng);
    lastLat = latE5;
    lastLng = lngE5;
  }
  let text = '';
  // Build the text in slices: one call per point would be slow, one for all can overflow.
  for (let i = 0; i < chunks.length; i += 8192) {
    text += String.fromCharCode(...chunks.slice(i, i + 8192));
  }
  return text;
}
