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

export interface MapViewProps {
  region: MapRegion;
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
  /** Map tile address with {z}/{x}/{y} for the browser's map; null: a plain background. */
  readonly mapTileUrl: string | null;
  /** The app's accent: the browser's plain marker dot. */
  readonly accent: string;
}

/** The map components; each device has its own. */
export interface MapsComponents {
  MapView: ComponentType<MapViewProps>;
  Marker: ComponentType<MarkerProps>;
  Polyline: ComponentType<PolylineProps>;
}
