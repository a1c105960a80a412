/**
 * @jest-environment jsdom
 */
import L from 'leaflet';

import { eventually } from '#/testing/contracts/waiting';

import { LeafletViewKeeper } from './leafletViewKeeper.web';
import type { MapFraming, MapRegion } from './types';

const WIDTH = 412;
const HEIGHT = 700;
const UTRECHT = { latitude: 52.0907, longitude: 5.1214 };
const AMERSFOORT = { latitude: 52.155, longitude: 5.3875 };
/**
 * The span of 0.1 degrees is also the least a framing shows: a box around points that is narrower
 * or lower is widened to it.
 */
const REGION: MapRegion = { ...UTRECHT, latitudeDelta: 0.1, longitudeDelta: 0.1 };
/**
 * With the keeper's margin of 32 pixels on each side, these leave 412 - 64 = 348 pixels of width
 * and 700 - 112 - 252 = 336 of height to fit points into.
 */
const INSETS = { top: 80, right: 0, bottom: 220, left: 0 };

let container: HTMLDivElement;
let map: L.Map;
let keeper: LeafletViewKeeper;
let userMoves: number;

beforeEach(() => {
  container = document.createElement('div');
  // jsdom lays nothing out: the map reads its size from these.
  Object.defineProperty(container, 'clientWidth', { value: WIDTH });
  // Both sizes have to be set before the map is made. With a size of zero the keeper would place a
  // framing only roughly, by a fallback size and without its insets.
  Object.defineProperty(container, 'clientHeight', { value: HEIGHT });
  // In the document, so that bubbling mouse events reach the listeners Leaflet puts there during a
  // drag.
  document.body.appendChild(container);
  map = L.map(container, {
    center: [51.8, 5.85],
    zoom: 8,
    fadeAnimation: false,
    zoomControl: false,
  });
  userMoves = 0;
  keeper = new LeafletViewKeeper(map, { onUserMove: () => userMoves++ });
  // Moves the map to Utrecht at once. It is a move of the keeper's own, so the count of user moves
  // stays at 0.
  keeper.setRegion(REGION);
});

afterEach(() => {
  // The keeper goes first: it takes its listeners and its zoom buttons off a map that still
  // exists.
  keeper.dispose();
  map.remove();
  container.remove();
});

/** Where a point is drawn in the map's element, in pixels from its top left corner. */
function drawnAt(point: { latitude: number; longitude: number }): { x: number; y: number } {
  const { x, y } = map.latLngToContainerPoint([point.latitude, point.longitude]);
  return { x, y };
}

/**
 * Copies each point and the insets, so two calls with equal values share no objects: a keeper
 * comparing by identity would fit again and fail the tests on rebuilt framings.
 */
function frame(points: MapFraming['points'], insets = INSETS): MapFraming {
  return { points: points.map((p) => ({ ...p })), insets: { ...insets } };
}

describe('framing', () => {
  test('all points are drawn in the area the insets leave free', () => {
    keeper.setFraming(frame([UTRECHT, AMERSFOORT]));
    for (const point of [UTRECHT, AMERSFOORT]) {
      const { x, y } = drawnAt(point);
      expect(x).toBeGreaterThanOrEqual(INSETS.left);
      expect(x).toBeLessThanOrEqual(WIDTH - INSETS.right);
      expect(y).toBeGreaterThanOrEqual(INSETS.top);
      expect(y).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);
    }
    // Zoomed in as far as the two points allow: one level further they would not fit.
    const apart = drawnAt(AMERSFOORT).x - drawnAt(UTRECHT).x;
    // The points are 0.2661 degrees of longitude apart: about 194 pixels at zoom 10 and 388 at
    // zoom 11, which is more than the 348 there are. So zoom 10 is chosen, and twice 194 passes
    // the bound of 312.
    expect(apart * 2).toBeGreaterThan(WIDTH - INSETS.left - INSETS.right - 100);
  });

  test('one point is centred in the free area at the zoom of the region, not in its street', () => {
    keeper.setFraming(frame([AMERSFOORT]));
    const { x, y } = drawnAt(AMERSFOORT);
    // The middle of the free area is x = 206 and y = (80 + 700 - 220) / 2 = 280. A precision of -1
    // accepts less than 5 pixels of difference.
    expect(x).toBeCloseTo((INSETS.left + WIDTH - INSETS.right) / 2, -1);
    expect(y).toBeCloseTo((INSETS.top + HEIGHT - INSETS.bottom) / 2, -1);
    // The point's empty box grows to 0.1 by 0.1 degrees, which fits at zoom 11. Unwidened, it
    // would go to the limit of 16.
    expect(map.getZoom()).toBeLessThanOrEqual(12);
    expect(map.getZoom()).toBeGreaterThanOrEqual(10);
  });

  test('points a few metres apart are shown like one', () => {
    keeper.setFraming(frame([UTRECHT, { latitude: 52.0908, longitude: 5.1215 }]));
    expect(map.getZoom()).toBeLessThanOrEqual(12);
  });

  test('a framing rebuilt with the same values leaves the map where the user put it', () => {
    keeper.setFraming(frame([UTRECHT, AMERSFOORT]));
    // Called outside the keeper, panBy fires movestart like a gesture, so it stands in for the
    // user.
    map.panBy([120, 40], { animate: false });
    const moved = map.getCenter();
    keeper.setFraming(frame([UTRECHT, AMERSFOORT]));
    expect(map.getCenter()).toEqual(moved);
    // A point that moves is framed again.
    keeper.setFraming(frame([UTRECHT, { latitude: 52.16, longitude: 5.39 }]));
    expect(map.getCenter()).not.toEqual(moved);
    expect(drawnAt(UTRECHT).y).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);
  });

  test('changed insets fit again', () => {
    keeper.setFraming(frame([AMERSFOORT]));
    const before = drawnAt(AMERSFOORT).y;
    keeper.setFraming(frame([AMERSFOORT], { ...INSETS, bottom: 20 }));
    // The middle of the free area drops from y = 280 to (80 + 700 - 20) / 2 = 380, and the point
    // with it, even if the zoom changes too.
    expect(drawnAt(AMERSFOORT).y).toBeGreaterThan(before + 50);
  });

  test('without framing the map stays where the user left it until the region changes', () => {
    keeper.setFraming(frame([UTRECHT, AMERSFOORT]));
    keeper.setFraming(null);
    map.panBy([120, 40], { animate: false });
    const moved = map.getCenter();
    // The pan marked the map as moved by the user, so a resize leaves it alone; without that mark
    // it would return to the region.
    keeper.resized();
    expect(map.getCenter().lat).toBeCloseTo(moved.lat, 6);
    // A new region overrides the user's position and clears the mark.
    keeper.setRegion({ ...REGION, latitude: 52.37, longitude: 4.89 });
    expect(map.getCenter().lat).toBeCloseTo(52.37, 4);
    expect(map.getCenter().lng).toBeCloseTo(4.89, 4);
  });

  // The first two framings have no key, which equals having no framing, so the map stays on its
  // region. In the third, NaN and -5 count as 0, and the huge bottom inset is shrunk until 80
  // pixels of height stay free.
  test.each([
    ['no point', { points: [], insets: INSETS }],
    [
      'points that are no places',
      frame([
        { latitude: Number.NaN, longitude: 5 },
        { latitude: 91, longitude: 0 },
      ]),
    ],
    [
      'insets that are no numbers',
      { points: [UTRECHT], insets: { top: Number.NaN, right: -5, bottom: 1e9, left: 0 } },
    ],
  ])('a framing with %s never breaks the map', (_name, framing) => {
    expect(() => keeper.setFraming(framing as MapFraming)).not.toThrow();
    const { lat, lng } = map.getCenter();
    expect([lat, lng, map.getZoom()].every(Number.isFinite)).toBe(true);
  });
});

describe('the user moving the map', () => {
  test("the map's own moves are not the user's", () => {
    keeper.setFraming(frame([UTRECHT, AMERSFOORT]));
    keeper.setFraming(frame([AMERSFOORT]));
    keeper.resized();
    keeper.setFraming(null);
    keeper.setRegion({ ...REGION, latitude: 52.2 });
    // A popup that pans itself into view is no move of the user's either.
    map.fire('autopanstart');
    // The autopanstart before it excuses one movestart; a second pan here would count as the
    // user's.
    map.panBy([30, 30], { animate: false });
    expect(userMoves).toBe(0);
  });

  const at = (x: number, y: number) => ({ clientX: x, clientY: y, bubbles: true, button: 0 });
  // The rows are built before any map exists, so each looks up its elements inside a function that
  // runs within the test.
  test.each([
    [
      'the zoom-in button',
      () => container.querySelector<HTMLElement>('[aria-label="Inzoomen"]')!.click(),
    ],
    [
      'the zoom-out button',
      () => container.querySelector<HTMLElement>('[aria-label="Uitzoomen"]')!.click(),
    ],
    ['a double click', () => container.dispatchEvent(new MouseEvent('dblclick', at(200, 300)))],
    [
      'the wheel',
      () => container.dispatchEvent(new WheelEvent('wheel', { ...at(200, 300), deltaY: -300 })),
    ],
    [
      'a drag',
      () => {
        const pane = map.getPane('mapPane')!;
        const down = new MouseEvent('mousedown', at(200, 300));
        // The primary button, as browsers tell it.
        Object.defineProperty(down, 'which', { value: 1 });
        pane.dispatchEvent(down);
        pane.dispatchEvent(new MouseEvent('mousemove', at(260, 340)));
        pane.dispatchEvent(new MouseEvent('mousemove', at(300, 380)));
        pane.dispatchEvent(new MouseEvent('mouseup', at(300, 380)));
      },
    ],
  ])('%s is', async (_name, act) => {
    keeper.setFraming(frame([UTRECHT, AMERSFOORT]));
    act();
    // Leaflet gathers wheel events for a moment before it zooms, so the move may come after the
    // event.
    await eventually(() => userMoves > 0, 'the user move');
    // One gesture counts once, even the drag with its two mousemoves, and the framing before it
    // adds nothing.
    expect(userMoves).toBe(1);
  });
});

describe('the zoom buttons', () => {
  test('stand below the top inset at the right, and stay there when the framing ends', () => {
    const buttons = container.querySelector<HTMLElement>('.leaflet-control-zoom')!;
    expect(buttons.style.marginTop).toBe('10px');
    keeper.setFraming(frame([UTRECHT], { top: 74, right: 8, bottom: 200, left: 0 }));
    // Inset plus 10 pixels of space: 74 + 10 and 8 + 10. The margin of 32 for points plays no part
    // here.
    expect([buttons.style.marginTop, buttons.style.marginRight]).toEqual(['84px', '18px']);
    expect(buttons.parentElement!.className).toContain('leaflet-right');
    keeper.setFraming(null);
    // Ending a framing returns before the insets are touched, so the last ones keep holding the
    // buttons.
    expect(buttons.style.marginTop).toBe('84px');
  });
});
