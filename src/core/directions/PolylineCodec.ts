/** A position on a route line, in degrees. */
export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The line's precision: coordinates are stored as whole multiples of 1e-5 degrees. */
const PRECISION = 100000;

/** Characters of the format are "?" (63) to "~" (126); each carries six bits. */
const FIRST_CHAR = 63;

/**
 * How many numbers end in `encoded`, up to the first character outside the format, which ends
 * the text.
 */
function countNumbers(encoded: string): number {
  const length = encoded.length;
  let ends = 0;
  let seen = 0;
  for (let i = 0; i < length; i++) {
    const value = encoded.charCodeAt(i) - FIRST_CHAR;
    seen |= value;
    // A value below 32 ends a number; values 0..63 keep this to one bit.
    ends += (value >> 5) ^ 1;
  }
  // Values of the format fit in six bits; anything else set a bit outside them.
  if ((seen & ~63) === 0) return ends;

  ends = 0;
  for (let i = 0; i < length; i++) {
    const value = encoded.charCodeAt(i) - FIRST_CHAR;
    if (value < 0 || value > 63) return ends;
    if (value < 32) ends++;
  }
  return ends;
}

/**
 * Decodes a line in the Encoded Polyline Algorithm Format with precision 1e5. Malformed text
 * never throws: decoding stops at the last complete point, so a line cut off inside a number or
 * after a latitude, or a character outside the format, loses only what follows.
 */
function decode(encoded: string): RoutePoint[] {
  // Counting first lets the list be allocated once at its final size, and guarantees that
  // every number read below is complete, so the loop needs no end-of-text checks.
  const count = countNumbers(encoded) >> 1;
  const points: RoutePoint[] = new Array(count);
  let index = 0;
  let lat = 0;
  let lng = 0;
  for (let n = 0; n < count; n++) {
    let value: number;
    let shift = 0;
    let result = 0;
    do {
      value = encoded.charCodeAt(index++) - FIRST_CHAR;
      result |= (value & 31) << shift;
      shift += 5;
    } while (value >= 32);
    lat += result & 1 ? ~(result >> 1) : result >> 1;

    shift = 0;
    result = 0;
    do {
      value = encoded.charCodeAt(index++) - FIRST_CHAR;
      result |= (value & 31) << shift;
      shift += 5;
    } while (value >= 32);
    lng += result & 1 ? ~(result >> 1) : result >> 1;

    points[n] = { latitude: lat / PRECISION, longitude: lng / PRECISION };
  }
  return points;
}

/** Route lines in the Encoded Polyline Algorithm Format. */
export const PolylineCodec = { decode };
