import 'leaflet/dist/leaflet.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useMemo, useState } from 'react';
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

import { zoomForRegion } from './deviceView';
import type {
  DeviceMapsOptions,
  MapRegion,
  MapsComponents,
  MapViewProps,
  MarkerProps,
  PolylineProps,
} from './types';

/** The view size assumed before the map has been laid out. */
const FALLBACK_SIZE = { x: 360, y: 640 };

/** Keeps the map's view on the region prop, and on it again when the map changes size. */
function FollowRegion({ region }: { region: MapRegion }) {
  const map = useMap();
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
  useEffect(() => {
    const show = () => {
      const size = map.getSize();
      const width = size.x > 0 ? size.x : FALLBACK_SIZE.x;
      const height = size.y > 0 ? size.y : FALLBACK_SIZE.y;
      const zoom = zoomForRegion(
        { latitude, longitude, latitudeDelta, longitudeDelta },
        width,
        height,
      );
      map.setView([latitude, longitude], zoom, { animate: false });
    };
    show();
    const container = map.getContainer();
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            map.invalidateSize({ animate: false });
            show();
          });
    observer?.observe(container);
    return () => observer?.disconnect();
  }, [map, latitude, longitude, latitudeDelta, longitudeDelta]);
  return null;
}

function createMapView(mapTileUrl: string | null) {
  return function MapView({ region, style, testID, children }: MapViewProps) {
    const initialZoom = zoomForRegion(region, FALLBACK_SIZE.x, FALLBACK_SIZE.y);
    return (
      <View style={[styles.fill, style]} testID={testID}>
        <MapContainer
          center={[region.latitude, region.longitude]}
          zoom={initialZoom}
          style={mapStyle}
          attributionControl={mapTileUrl !== null}
        >
          {mapTileUrl ? <TileLayer url={mapTileUrl} /> : null}
          <FollowRegion region={region} />
          {children}
        </MapContainer>
      </View>
    );
  };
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

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * The browser's map components: Leaflet, on the tiles of the given address or a plain
 * background; a marker without a picture or view is a dot in the accent colour.
 */
export function createLeafletMaps({ mapTileUrl, accent }: DeviceMapsOptions): MapsComponents {
  return { MapView: createMapView(mapTileUrl), Marker: markerIn(accent), Polyline };
}
