import L from 'leaflet';

import {
  MAX_TOWN_LABEL_ZOOM,
  TOWN_LABELS_PATH,
  townLabelStyle,
  type TownLabel,
} from '#protocol/townLabels';

export const TOWNS_PANE = 'tocariTowns';

/** Of a reply, the towns that can be drawn; anything else in it is passed over. */
export function townsOfReply(reply: unknown): TownLabel[] {
  if (!Array.isArray(reply)) return [];
  const towns: TownLabel[] = [];
  for (const item of reply) {
    if (!item || typeof item !== 'object') continue;
    const { name, lat, lng, population } = item as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || name.length > 100) continue;
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    towns.push({
      name,
      lat,
      lng,
      population: typeof population === 'number' && Number.isFinite(population) ? population : 0,
    });
  }
  return towns;
}

function labelElement(town: TownLabel, x: number, y: number): HTMLElement {
  const { fontPx, bold } = townLabelStyle(town.population);
  const label = document.createElement('div');
  label.className = 'tocari-town';
  label.textContent = town.name;
  Object.assign(label.style, {
    position: 'absolute',
    left: `${Math.round(x)}px`,
    top: `${Math.round(y)}px`,
    transform: 'translate(-50%, -50%)',
    whiteSpace: 'nowrap',
    font: `${bold ? 'bold ' : ''}${fontPx}px sans-serif`,
    color: '#3d3744',
    textShadow: '0 0 3px #ffffff, 0 0 3px #ffffff, 0 0 2px #ffffff',
    pointerEvents: 'none',
  });
  return label;
}

type LabelTile = HTMLElement & { abortLabels?: () => void };

/**
 * The names of towns over the base map, fetched tile by tile from the embedded backend
 * (`<base>/maps/towns/{z}/{x}/{y}`), which picks them so they do not overlap. A tile whose
 * names cannot be fetched stays empty; a tile that leaves the view stops its fetch.
 */
class TownLabelLayer extends L.GridLayer {
  constructor(private readonly baseUrl: string) {
    super({
      pane: TOWNS_PANE,
      maxNativeZoom: MAX_TOWN_LABEL_ZOOM,
      updateWhenZooming: false,
      keepBuffer: 1,
    });
    this.on('tileunload', (event: L.TileEvent) => (event.tile as LabelTile).abortLabels?.());
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('div') as LabelTile;
    tile.style.overflow = 'visible';
    const controller = typeof AbortController === 'undefined' ? null : new AbortController();
    tile.abortLabels = () => controller?.abort();
    const origin = coords.scaleBy(this.getTileSize());
    const map = (this as unknown as { _map: L.Map })._map;
    const url = `${this.baseUrl}${TOWN_LABELS_PATH}/${coords.z}/${coords.x}/${coords.y}`;
    fetch(url, controller ? { signal: controller.signal } : undefined)
      .then((response) => (response.ok ? response.json() : []))
      .then((reply: unknown) => {
        for (const town of townsOfReply(reply)) {
          const at = map.project([town.lat, town.lng], coords.z).subtract(origin);
          tile.appendChild(labelElement(town, at.x, at.y));
        }
      })
      .catch(() => {
        // Offline, refused or cut off: the tile stays without names.
      })
      .finally(() => done(undefined, tile));
    return tile;
  }
}

/** The town names of the backend at `baseUrl` in their own pane, above the land, below lines. */
export function addTownLabels(map: L.Map, baseUrl: string): () => void {
  const pane = map.getPane(TOWNS_PANE) ?? map.createPane(TOWNS_PANE);
  pane.style.zIndex = '350';
  pane.style.pointerEvents = 'none';
  const layer = new TownLabelLayer(baseUrl.replace(/\/+$/, '')).addTo(map);
  const attribution = 'GeoNames';
  map.attributionControl?.addAttribution(attribution);
  return () => {
    layer.remove();
    map.attributionControl?.removeAttribution(attribution);
  };
}
