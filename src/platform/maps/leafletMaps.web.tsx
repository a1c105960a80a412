import 'leaflet/dist/leaflet.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ImageSourcePropType } from 'react-native';
import { StyleSheet, View } from 'react-native';
import {
  MapContainer,
  Marker as LeafletMarker,
  Polyline as LeafletPolyline,
  Popup,
  TileLayer,
  useMap,
} from 'react-leaflet';

import { addOfflineBaseMap } from './baseMap/offlineBaseMap.web';
import { addTownLabels } from './baseMap/townLabelLayer.web';
import { MAX_ZOOM, MIN_ZOOM, zoomForRegion } from './deviceView';
import { isRegion } from './framing';
import { LeafletViewKeeper } from './leafletViewKeeper.web';
import { useFramingByValue } from './useFramingByValue';
import type {
  DeviceMapsOptions,
  MapsComponents,
  MapViewProps,
  MarkerProps,
  PolylineProps,
} from './types';

/** The view size assumed before the map has been laid out. */
const FALLBACK_SIZE = { x: 360, y: 640 };

/**
 * Keeps the map on its framing or its region (LeafletViewKeeper), and tells the user's own
 * moves. Framings and regions are handed on by value: pages build them anew at each render.
 */
function KeepView({
  region,
  framing,
  onUserMove,
}: Pick<MapViewProps, 'region' | 'framing' | 'onUserMove'>) {
  const map = useMap();
  const [keeper, setKeeper] = useState<LeafletViewKeeper | null>(null);
  const userMove = useRef(onUserMove);
  useEffect(() => {
    userMove.current = onUserMove;
  });
  useEffect(() => {
    const made = new LeafletViewKeeper(map, { onUserMove: () => userMove.current?.() });
    setKeeper(made);
    return () => made.dispose();
  }, [map]);
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
  useEffect(() => {
    keeper?.setRegion({ latitude, longitude, latitudeDelta, longitudeDelta });
  }, [keeper, latitude, longitude, latitudeDelta, longitudeDelta]);
  const framed = useFramingByValue(framing);
  useEffect(() => {
    keeper?.setFraming(framed);
  }, [keeper, framed]);
  return null;
}

/** The base map drawn without a tile server, with the town names where a backend gives them. */
function OfflineBaseMap({ townLabelsBaseUrl }: { townLabelsBaseUrl: string | null }) {
  const map = useMap();
  useEffect(() => addOfflineBaseMap(map), [map]);
  useEffect(
    () => (townLabelsBaseUrl ? addTownLabels(map, townLabelsBaseUrl) : undefined),
    [map, townLabelsBaseUrl],
  );
  return null;
}

function createMapView({ mapTileUrl, mapTileAttribution, townLabelsBaseUrl }: DeviceMapsOptions) {
  return function MapView({ region, framing, onUserMove, style, testID, children }: MapViewProps) {
    const [initial] = useState(() => ({
      center: isRegion(region)
        ? ([region.latitude, region.longitude] as [number, number])
        : DEFAULT_CENTRE,
      zoom: isRegion(region) ? zoomForRegion(region, FALLBACK_SIZE.x, FALLBACK_SIZE.y) : 8,
    }));
    return (
      <View style={[styles.fill, style]} testID={testID}>
        <MapContainer
          center={initial.center}
          zoom={initial.zoom}
          style={mapStyle}
          zoomControl={false}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          attributionControl
        >
          {mapTileUrl ? (
            <TileLayer url={mapTileUrl} attribution={mapTileAttribution ?? undefined} />
          ) : (
            <OfflineBaseMap townLabelsBaseUrl={townLabelsBaseUrl} />
          )}
          <KeepView region={region} framing={framing} onUserMove={onUserMove} />
          <DutchPopups />
          {children}
        </MapContainer>
      </View>
    );
  };
}

/** The close button of a popup is named in Dutch, as the app's other controls are. */
function DutchPopups() {
  const map = useMap();
  useEffect(() => {
    const name = (event: L.PopupEvent) => {
      const button = event.popup.getElement()?.querySelector('.leaflet-popup-close-button');
      button?.setAttribute('aria-label', 'Sluiten');
      button?.setAttribute('title', 'Sluiten');
    };
    map.on('popupopen', name);
    return () => {
      map.off('popupopen', name);
    };
  }, [map]);
  return null;
}

/** The address and size of a picture given as require("…png") or { uri }. */
function pictureOf(
  image: ImageSourcePropType,
): { uri: string; width?: number; height?: number } | null {
  const source = Array.isArray(image) ? image[0] : image;
  if (typeof source === 'number' || typeof source === 'string') {
    const asset = Asset.fromModule(source);
    return { uri: asset.uri, width: asset.width ?? undefined, height: asset.height ?? undefined };
  }
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') {
    return { uri: source.uri, width: source.width, height: source.height };
  }
  return null;
}

/** A marker drawn as a picture, standing on its bottom middle like a pin. */
function pictureIcon(picture: { uri: string; width?: number; height?: number }): L.Icon {
  const size: [number, number] | undefined =
    picture.width && picture.height ? [picture.width, picture.height] : undefined;
  return L.icon({
    iconUrl: picture.uri,
    iconSize: size,
    iconAnchor: size ? [size[0] / 2, size[1]] : undefined,
    popupAnchor: size ? [0, -size[1]] : undefined,
  });
}

/** A marker drawn as an element of the page: a view rendered into it, or a plain dot. */
function elementIcon(element: HTMLElement): L.DivIcon {
  return L.divIcon({ html: element, className: 'tocari-marker', iconSize: [0, 0] });
}

function dotElement(colour: string): HTMLElement {
  const dot = document.createElement('div');
  Object.assign(dot.style, {
    position: 'absolute',
    width: '14px',
    height: '14px',
    left: '-7px',
    top: '-7px',
    borderRadius: '50%',
    background: colour,
    border: '2px solid #ffffff',
    boxSizing: 'border-box',
  });
  return dot;
}

function viewElement(): HTMLElement {
  const holder = document.createElement('div');
  // The drawn view is centred on the coordinate, whatever its size.
  Object.assign(holder.style, { position: 'absolute', transform: 'translate(-50%, -50%)' });
  return holder;
}

/** Markers whose plain dot is drawn in the given colour. */
function markerIn(dotColour: string) {
  return function Marker({ coordinate, title, description, image, children }: MarkerProps) {
    const hasChildren = children !== undefined && children !== null && children !== false;
    const [holder] = useState(viewElement);
    const picture = image ? pictureOf(image) : null;
    // The icon is made again only when what it shows changes, not on every render.
    const uri = picture?.uri;
    const width = picture?.width;
    const height = picture?.height;
    const icon = useMemo(
      () =>
        uri
          ? pictureIcon({ uri, width, height })
          : elementIcon(hasChildren ? holder : dotElement(dotColour)),
      [uri, width, height, hasChildren, holder],
    );
    const drawsView = hasChildren && !uri;
    return (
      <LeafletMarker
        position={[coordinate.latitude, coordinate.longitude]}
        icon={icon}
        title={title}
        alt={title ?? ''}
      >
        {title || description ? (
          <Popup>
            {title ? <strong>{title}</strong> : null}
            {title && description ? <br /> : null}
            {description ?? null}
          </Popup>
        ) : null}
        {drawsView ? createPortal(children, holder) : null}
      </LeafletMarker>
    );
  };
}

function Polyline({ coordinates, strokeWidth, strokeColor }: PolylineProps) {
  const positions = useMemo(
    () => coordinates.map((point) => [point.latitude, point.longitude] as [number, number]),
    [coordinates],
  );
  const pathOptions = useMemo(
    () => ({ color: strokeColor, weight: strokeWidth, opacity: 1 }),
    [strokeColor, strokeWidth],
  );
  return <LeafletPolyline positions={positions} pathOptions={pathOptions} />;
}

const mapStyle = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  background: '#eef0f3',
} as const;

/** Where a map without a usable region starts: the middle of the Netherlands. */
const DEFAULT_CENTRE: [number, number] = [52.1, 5.3];

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * The browser's map components: Leaflet, on the tiles of the given address with their
 * attribution, or on the offline base map; a marker without a picture or view is a dot in the
 * accent colour.
 */
export function createLeafletMaps(options: DeviceMapsOptions): MapsComponents {
  return { MapView: createMapView(options), Marker: markerIn(options.accent), Polyline };
}
