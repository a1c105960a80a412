import L from 'leaflet';

import { debugLog } from '../../debugLog';
import { decodeShapes, type LatLngPair, type RegionShapes } from './regionShapes';

/** The base map's colours: sea behind everything, land over it, then coasts and borders. */
export const BASE_MAP_COLOURS = {
  sea: '#b9d3e3',
  land: '#f3f0e8',
  coast: '#8eaec4',
  border: '#a28bb0',
} as const;

/** Below this zoom the coarse world map is drawn; from it on, the detailed ride region. */
const REGION_FROM_ZOOM = 5;

export const BASE_PANE = 'tocariBase';

const ATTRIBUTION = 'Natural Earth';

/** The shapes as Leaflet layers, drawn on the canvas, deaf to the pointer. */
function layersOf(shapes: RegionShapes, renderer: L.Renderer): L.LayerGroup {
  const common = { renderer, interactive: false, pane: BASE_PANE } as const;
  const group = L.layerGroup();
  for (const polygon of shapes.land) {
    L.polygon(polygon, {
      ...common,
      stroke: false,
      fill: true,
      fillColor: BASE_MAP_COLOURS.land,
      fillOpacity: 1,
    }).addTo(group);
  }
  const lines = (of: LatLngPair[][], color: string, weight: number, dashArray?: string) => {
    if (of.length === 0) return;
    L.polyline(of, { ...common, color, weight, opacity: 1, dashArray, fill: false }).addTo(group);
  };
  lines(shapes.coasts, BASE_MAP_COLOURS.coast, 1);
  lines(shapes.borders, BASE_MAP_COLOURS.border, 1.5, '5 4');
  return group;
}

/** The coarse world map (Natural Earth 1:110 million) as shapes. */
async function worldShapes(): Promise<RegionShapes> {
  const [{ feature, mesh }, topology] = await Promise.all([
    import('topojson-client'),
    import('world-atlas/countries-110m.json').then((module) => module.default ?? module),
  ]);
  const world = topology as any; // the package's JSON, untyped
  const land = feature(world, world.objects.land) as unknown as GeoJSON.FeatureCollection;
  const flip = (ring: GeoJSON.Position[]): LatLngPair[] => ring.map(([lng, lat]) => [lat, lng]);
  const polygons: LatLngPair[][][] = [];
  for (const item of land.features ?? []) {
    const geometry = item.geometry;
    if (geometry.type === 'Polygon') polygons.push(geometry.coordinates.map(flip));
    if (geometry.type === 'MultiPolygon') {
      for (const polygon of geometry.coordinates) polygons.push(polygon.map(flip));
    }
  }
  const borders = mesh(world, world.objects.countries, (a, b) => a !== b);
  return {
    land: polygons,
    coasts: polygons.flat(),
    borders: borders.coordinates.map(flip),
  };
}

async function regionShapes(): Promise<RegionShapes> {
  const data = await import('./regionShapes.json');
  return decodeShapes(data.default ?? data);
}

/**
 * Draws the map without a tile server: the sea as the map's background, the land, coastlines
 * and country borders on a canvas in a pane below the lines and markers. The ride region comes
 * in detail (Natural Earth 1:10 million, shipped cut to the region), the rest of the world
 * coarsely when zoomed far out; each is fetched when first needed, after the map itself. A
 * shape set that cannot be loaded leaves the sea. Returns the undoing.
 */
export function addOfflineBaseMap(map: L.Map): () => void {
  let removed = false;
  const pane = map.getPane(BASE_PANE) ?? map.createPane(BASE_PANE);
  pane.style.zIndex = '150';
  pane.style.pointerEvents = 'none';
  const container = map.getContainer();
  const background = container.style.background;
  container.style.background = BASE_MAP_COLOURS.sea;
  const renderer = L.canvas({ pane: BASE_PANE, padding: 0.3 });
  const layers: { region?: Promise<L.LayerGroup | null>; world?: Promise<L.LayerGroup | null> } =
    {};
  const load = (which: 'region' | 'world') =>
    (layers[which] ??= (which === 'region' ? regionShapes() : worldShapes()).then(
      (shapes) => layersOf(shapes, renderer),
      (error: unknown) => {
        debugLog('maps', `the ${which} base map did not load: ${String(error)}`);
        return null;
      },
    ));
  let shown: L.LayerGroup | null = null;
  const show = () => {
    const which = map.getZoom() < REGION_FROM_ZOOM ? 'world' : 'region';
    void load(which).then((group) => {
      if (removed || !group || group === shown) return;
      // Only the set for the zoom of now: a late one for a zoom left since stays off.
      const now = map.getZoom() < REGION_FROM_ZOOM ? 'world' : 'region';
      if (now !== which) return;
      shown?.remove();
      shown = group.addTo(map);
    });
  };
  show();
  map.on('zoomend', show);
  map.attributionControl?.addAttribution(ATTRIBUTION);
  return () => {
    removed = true;
    map.off('zoomend', show);
    shown?.remove();
    map.attributionControl?.removeAttribution(ATTRIBUTION);
    container.style.background = background;
  };
}
