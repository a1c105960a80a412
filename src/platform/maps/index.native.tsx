import { StyleSheet, type ImageSourcePropType, type ImageURISource } from 'react-native';
import RNMapView, {
  Marker as RNMarker,
  Polyline as RNPolyline,
  PROVIDER_GOOGLE,
} from 'react-native-maps';

import type {
  DeviceMapsOptions,
  MapsComponents,
  MapViewProps,
  MarkerProps,
  PolylineProps,
} from './types';

function MapView({ region, style, testID, children }: MapViewProps) {
  return (
    <RNMapView
      provider={PROVIDER_GOOGLE}
      region={region}
      style={style ?? styles.fill}
      testID={testID}
    >
      {children}
    </RNMapView>
  );
}

/** The map takes one picture: of a list of sources (one per density), the first. */
function singleSource(image: ImageSourcePropType | undefined): number | ImageURISource | undefined {
  return Array.isArray(image) ? image[0] : (image as number | ImageURISource | undefined);
}

function Marker({ coordinate, title, description, image, children }: MarkerProps) {
  return (
    <RNMarker
      coordinate={coordinate}
      title={title}
      description={description}
      image={singleSource(image)}
    >
      {children}
    </RNMarker>
  );
}

function Polyline({ coordinates, strokeWidth, strokeColor }: PolylineProps) {
  return (
    <RNPolyline
      coordinates={[...coordinates]}
      strokeWidth={strokeWidth}
      strokeColor={strokeColor}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Google's map on the phone, through react-native-maps. */
export const nativeMaps: MapsComponents = { MapView, Marker, Polyline };

/** The phone's map components; the options are for the browser's map only. */
export function createDeviceMaps(_options: DeviceMapsOptions): MapsComponents {
  return nativeMaps;
}
