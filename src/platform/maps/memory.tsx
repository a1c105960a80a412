import { Image, Text, View } from 'react-native';

import type { MapFraming, MapsComponents, MapViewProps, MarkerProps, PolylineProps } from './types';

function framingText(framing: MapFraming): string {
  const points = framing.points.map((point) => `${point.latitude},${point.longitude}`).join(' ');
  const { top, right, bottom, left } = framing.insets;
  return `toont ${points} vrij van ${top} ${right} ${bottom} ${left}`;
}

/**
 * Plain views standing in for the map in screen tests: what is drawn is readable. The map's
 * label tells what it frames ("toont <points> vrij van <insets>") or, framing nothing, its
 * region's centre; `fireEvent(map, 'userMove')` is the user moving it.
 */
function MapView({ region, framing, onUserMove, style, testID, children }: MapViewProps) {
  const userMove = { onUserMove } as object;
  return (
    <View
      style={style}
      testID={testID ?? 'map'}
      accessibilityLabel={
        framing ? `kaart ${framingText(framing)}` : `kaart ${region.latitude},${region.longitude}`
      }
      {...userMove}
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
