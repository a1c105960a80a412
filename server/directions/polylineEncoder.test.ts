/*
 * Checks the encoder against a known text, the empty line and a round trip through the app's own
 * decoder, so both ends must agree on the format.
 */
import { PolylineCodec } from '../../src/core/directions/PolylineCodec';

import { encodePolyline } from './polylineEncoder';

describe('encodePolyline', () => {
  test('encodes the format’s published example', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  test('an empty line is empty text', () => {
    expect(encodePolyline([])).toBe('');
  });

  test('the app decodes it back to within the precision, extremes included', () => {
    let seed = 42;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The jump from 90, 180 to -90, -180 gives the largest deltas, -18000000 and -36000000;
    // 0.000004 rounds to 0 and -0.000006 to -1.
    const points = [
      { lat: 90, lng: 180 },
      { lat: -90, lng: -180 },
      { lat: 0, lng: 0 },
      { lat: 0.000004, lng: -0.000006 },
      ...Array.from({ length: 20000 }, () => ({
        lat: random() * 180 - 90,
        lng: random() * 360 - 180,
      })),
    ];
    const decoded = PolylineCodec.decode(encodePolyline(points));
    expect(decoded).toHaveLength(points.length);
    decoded.forEach(({ latitude, longitude }, i) => {
      // Rounding to 1e-5 degrees moves a coordinate by at most half a unit; 1e-12 allows for
      // floating-point error.
      expect(Math.abs(latitude - points[i].lat)).toBeLessThanOrEqual(0.000005 + 1e-12);
      expect(Math.abs(longitude - points[i].lng)).toBeLessThanOrEqual(0.000005 + 1e-12);
    });
  });
});
