/*
 * Checks the zoom level chosen for a region against spans worked out backwards from a known zoom.
 * The cases cover rounding down, which of the two spans decides, and the limits at both ends.
 */
import { MAX_ZOOM, MIN_ZOOM, zoomForRegion } from './deviceView';

/** The longitude span that exactly fills `width` pixels at a zoom level. */
const spanAt = (zoom: number, width: number) => (360 * width) / (256 * 2 ** zoom);

describe('zoomForRegion', () => {
  // At zoom 12 the world is 256 × 4096 pixels wide, so 400 pixels span about 0.137 degrees. Half
  // the width costs exactly one level.
  it.each([
    ['a span that exactly fills the width', spanAt(12, 400), 0.0001, 400, 400, 12],
    ['a span a little wider needs one level less', spanAt(12, 400) * 1.01, 0.0001, 400, 400, 11],
    ['a narrow view of the same span zooms out', spanAt(12, 400), 0.0001, 200, 400, 11],
    ['a tall latitude span decides over a small longitude one', 0.0001, 0.5, 400, 400, 10],
    ['the whole world stays at the outermost level', 360, 170, 400, 400, MIN_ZOOM],
    ['a point-sized region stops at the innermost level', 0, 0, 400, 400, MAX_ZOOM],
  ])('%s', (_name, longitudeDelta, latitudeDelta, width, height, expected) => {
    const region = { latitude: 0, longitude: 0, latitudeDelta, longitudeDelta };
    expect(zoomForRegion(region, width, height)).toBe(expected);
  });

  // At latitude 52 the map stretches north to south by about 1.6, which takes the unrounded zoom
  // from about 12.5 to 11.8.
  it('shows the same latitude span a level further out up north, where the map stretches it', () => {
    const span = { longitude: 5, latitudeDelta: 0.1, longitudeDelta: 0.0001 };
    const equator = zoomForRegion({ ...span, latitude: 0 }, 400, 400);
    const utrecht = zoomForRegion({ ...span, latitude: 52 }, 400, 400);
    expect(equator).toBe(12);
    expect(utrecht).toBe(11);
  });
});
