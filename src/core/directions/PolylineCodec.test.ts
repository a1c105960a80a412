/*
 * Checks that encoded text decodes to the expected points, and that damaged text yields a shorter
 * list instead of an error. Every case compares the whole list, so a point too many fails just as
 * a missing one does.
 */
import { PolylineCodec } from './PolylineCodec';

/** The format's published example and the points it stands for. */
const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const EXAMPLE_POINTS = [
  { latitude: 38.5, longitude: -120.2 },
  { latitude: 40.7, longitude: -120.95 },
  { latitude: 43.252, longitude: -126.453 },
];

describe('PolylineCodec.decode', () => {
  test('decodes the published example to its points', () => {
    expect(PolylineCodec.decode(EXAMPLE)).toEqual(EXAMPLE_POINTS);
  });

  test('an empty line has no points', () => {
    expect(PolylineCodec.decode('')).toEqual([]);
  });

  test('a single-character number per coordinate: zero deltas repeat the point', () => {
    // "?" is 0: the second point equals the first.
    expect(PolylineCodec.decode('_p~iF~ps|U??')).toEqual([EXAMPLE_POINTS[0], EXAMPLE_POINTS[0]]);
  });

  test.each([
    ['cut inside the last longitude', EXAMPLE.slice(0, -1), 2],
    ['cut after a latitude', '_p~iF~ps|U_ulL', 1],
    ['cut inside the first latitude', '_p~i', 0],
    ['only continuation characters', '~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~', 0],
    ['a blank inside the text', '_p~iF~ps|U _ulLnnqC', 1],
    ['a character above the format', '_p~iF~ps|U\u00e9_ulLnnqC', 1],
    ['a control character first', '\n_p~iF~ps|U', 0],
  ])('malformed text (%s) stops at the last complete point', (_label, text, complete) => {
    // `complete` is the number of leading points that survive. The text "_p~iF~ps|U_ulL" holds
    // three whole numbers, and 3 >> 1 is 1, so the latitude without a longitude is dropped.
    expect(PolylineCodec.decode(text)).toEqual(EXAMPLE_POINTS.slice(0, complete));
  });
});
