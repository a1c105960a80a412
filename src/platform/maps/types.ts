import type { ComponentType, ReactNode } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

/** A point on the map in decimal degrees. */
export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** The visible part of the map: its centre and its span in degrees. */
export interface MapRegion extends MapCoordinate {
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
}

/** Room along the map's edges, in pixels, that cards and bars drawn over it cover. */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * What the map keeps in view: all these points, clear of the insets. A single point (or points
 * a few metres apart) is shown at the span of the map's region around it.
 */
export interface MapFraming {
  readonly points: readonly MapCoordinate[];
  readonly insets: MapInsets;
}

export interface MapViewProps {
  /** The view while nothing is framed: moved to whenever it changes. */
  region: MapRegion;
  /**
   * While given, the map shows these points and follows them as they change; the region is then
   * only the span for a single point. Null or left out: the map stays where it is.
   */
  framing?: MapFraming | null;
  /** The user moved or zoomed the map himself (not called for the map's own moves). */
  onUserMove?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A marker with a title and description, drawn as an image or as a small view (children). */
export interface MarkerProps {
  coordinate: MapCoordinate;
  title?: string;
  description?: string;
  image?: ImageSourcePropType;
  children?: ReactNode;
}

export interface PolylineProps {
  coordinates: readonly MapCoordinate[];
  strokeWidth: number;
  strokeColor: string;
}

/** What the device's map components are made with. */
export interface DeviceMapsOptions {
  /** Map tile address with {z}/{x}/{y} for the browser's map; null: the offline base map. */
  readonly mapTileUrl: string | null;
  /** Text (HTML, as Leaflet shows it) crediting the tiles' source; null: none. */
  readonly mapTileAttribution: string | null;
  /**
   * Address of the embedded backend whose town names the offline base map shows
   * ("…/maps/towns/{z}/{x}/{y}" below it); null: no names (a Firebase build).
   */
  readonly townLabelsBaseUrl: string | null;
  /** The app's accent: the browser's plain marker dot. */
  readonly accent: string;
}

/** The map components; each device has its own. */
export interface MapsComponents {
  MapView: ComponentType<MapViewProps>;
  Marker: ComponentType<MarkerProps>;
  Polyline: ComponentType<PolylineProps>;
}
