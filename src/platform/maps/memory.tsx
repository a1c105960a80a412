import { Image, Text, View } from 'react-native';

import type { MapsComponents, MapViewProps, MarkerProps, PolylineProps } from './types';

/** Plain views standing in for the map in screen tests: what is drawn is readable. */
function MapView({ region, style, testID, children }: MapViewProps) {
  return (
    <View
      style={style}
      testID={testID ?? 'map'}
      accessibilityLabel={`kaart ${region.latitude},${region.longitude}`}
    >
      {children}
    </View>
  );
}

function Marker({ coordinate, title, description, image, children }: MarkerProps) {
  return (
    <View testID="map-marker" accessibilityLabel={`${coordinate.latitude},${coordinate.longitude}`}>
      {title ? <Text>{title}</Text> : null}
      {description ? <Text>{description}</Text> : null}
      {image ? <Image source={image} /> : null}
      {children}
    </View>
  );
}

function Polyline({ coordinates, strokeColor }: PolylineProps) {
  return (
    <View
      testID="map-polyline"
      accessibilityLabel={`${coordinates.length} punten ${strokeColor}`}
    />
  );
}

export const memoryMaps: MapsComponents = { MapView, Marker, Polyline };
