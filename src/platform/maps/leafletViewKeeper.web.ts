import L from 'leaflet';

import { zoomForRegion } from './deviceView';
import {
  cleanInsets,
  framedBox,
  framingKey,
  isRegion,
  MAX_FRAMING_ZOOM,
  usableInsets,
} from './framing';
import type { MapFraming, MapInsets, MapRegion } from './types';

/** The view size assumed before the map has been laid out. */
const FALLBACK_SIZE = { x: 360, y: 640 };
/** Room kept between framed points and the free area's edges: markers stand around them. */
const FIT_MARGIN_PX = 32;
/** Space between the zoom buttons and the free area's corner. */
const CONTROL_MARGIN_PX = 10;

const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface ViewKeeperOptions {
  /** The user moved or zoomed the map himself. */
  readonly onUserMove: () => void;
}

/**
 * Keeps a Leaflet map on what it is to show. While a framing is given, the map fits its points
 * into the area the insets leave free, again whenever they change and when the map changes
 * size. Without one, it moves to the region whenever the region changes and otherwise stays
 * where the user left it. Moves the map makes itself are told apart from the user's: only the
 * user's (drag, wheel, pinch, double click, zoom buttons, keys) reach `onUserMove`. The zoom
 * buttons stand at the free area's top right corner (the last insets known).
 */
export class LeafletViewKeeper {
  private region: MapRegion | null = null;
  private framing: MapFraming | null = null;
  private framingText: string | null = null;
  private insets: MapInsets = NO_INSETS;
  /** Inside one of the map's own moves. */
  private ownMoves = 0;
  /** A popup is panning the map into view: the map's move, not the user's. */
  private popupPanning = false;
  /** The user moved the map since it last went to its region. */
  private userMoved = false;
  private readonly zoomControl: L.Control.Zoom;
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly map: L.Map,
    private readonly options: ViewKeeperOptions,
  ) {
    map.on('movestart', this.onMoveStart);
    map.on('autopanstart', this.onPopupPan);
    this.zoomControl = L.control
      .zoom({ position: 'topright', zoomInTitle: 'Inzoomen', zoomOutTitle: 'Uitzoomen' })
      .addTo(map);
    this.placeZoomControl();
    this.observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.resized());
    this.observer?.observe(map.getContainer());
  }

  dispose(): void {
    this.observer?.disconnect();
    this.map.off('movestart', this.onMoveStart);
    this.map.off('autopanstart', this.onPopupPan);
    this.zoomControl.remove();
  }

  /** The region the map shows without a framing, and the span it shows a single point at. */
  setRegion(region: MapRegion): void {
    if (!isRegion(region)) return;
    this.region = region;
    if (this.framing) this.fit();
    else this.showRegion();
  }

  /** What the map is to frame; compared by value, so a framing rebuilt alike moves nothing. */
  setFraming(framing: MapFraming | null | undefined): void {
    const text = framingKey(framing);
    if (text === this.framingText) return;
    this.framingText = text;
    this.framing = text === null ? null : (framing ?? null);
    if (!this.framing) return;
    this.insets = cleanInsets(this.framing.insets);
    this.placeZoomControl();
    this.fit();
  }

  /** The map's element changed size: it fits again, or keeps its middle where the user left it. */
  resized(): void {
    this.own(() => this.map.invalidateSize({ animate: false }));
    this.placeZoomControl();
    if (this.framing) this.fit();
    else if (!this.userMoved) this.showRegion();
  }

  private readonly onMoveStart = (): void => {
    if (this.ownMoves > 0) return;
    if (this.popupPanning) {
      this.popupPanning = false;
      return;
    }
    this.userMoved = true;
    this.options.onUserMove();
  };

  private readonly onPopupPan = (): void => {
    this.popupPanning = true;
  };

  private own(move: () => void): void {
    this.ownMoves++;
    try {
      move();
    } finally {
      this.ownMoves--;
    }
  }

  private size(): { x: number; y: number; laidOut: boolean } {
    const size = this.map.getSize();
    const laidOut = size.x > 0 && size.y > 0;
    return laidOut ? { x: size.x, y: size.y, laidOut } : { ...FALLBACK_SIZE, laidOut };
  }

  private showRegion(): void {
    const region = this.region;
    if (!region) return;
    const { x, y } = this.size();
    const zoom = zoomForRegion(region, x, y);
    this.own(() => this.map.setView([region.latitude, region.longitude], zoom, { animate: false }));
    this.userMoved = false;
  }

  private fit(): void {
    const framing = this.framing;
    if (!framing) return;
    const span = this.region ?? { latitudeDelta: 0, longitudeDelta: 0 };
    const box = framedBox(framing.points, span);
    if (!box) return;
    const size = this.size();
    if (!size.laidOut) {
      // Not laid out yet: roughly there now, fitted once the map has its size.
      const middle = {
        latitude: (box.south + box.north) / 2,
        longitude: (box.west + box.east) / 2,
        latitudeDelta: box.north - box.south,
        longitudeDelta: box.east - box.west,
      };
      const zoom = Math.min(MAX_FRAMING_ZOOM, zoomForRegion(middle, size.x, size.y));
      this.own(() =>
        this.map.setView([middle.latitude, middle.longitude], zoom, { animate: false }),
      );
      return;
    }
    const withMargin = {
      top: this.insets.top + FIT_MARGIN_PX,
      right: this.insets.right + FIT_MARGIN_PX,
      bottom: this.insets.bottom + FIT_MARGIN_PX,
      left: this.insets.left + FIT_MARGIN_PX,
    };
    const free = usableInsets(withMargin, size.x, size.y);
    this.own(() =>
      this.map.fitBounds(
        [
          [box.south, box.west],
          [box.north, box.east],
        ],
        {
          paddingTopLeft: [free.left, free.top],
          paddingBottomRight: [free.right, free.bottom],
          maxZoom: MAX_FRAMING_ZOOM,
          animate: false,
        },
      ),
    );
  }

  private placeZoomControl(): void {
    const { x, y } = this.size();
    const free = usableInsets(this.insets, x, y);
    const element = this.zoomControl.getContainer();
    if (!element) return;
    element.style.marginTop = `${Math.round(free.top + CONTROL_MARGIN_PX)}px`;
    element.style.marginRight = `${Math.round(free.right + CONTROL_MARGIN_PX)}px`;
  }
}
