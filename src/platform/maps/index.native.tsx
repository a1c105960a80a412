import { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  type ImageSourcePropType,
  type ImageURISource,
  type LayoutChangeEvent,
} from 'react-native';
import RNMapView, {
  type LatLng,
  Marker as RNMarker,
  Polyline as RNPolyline,
  PROVIDER_GOOGLE,
} from 'react-native-maps';

import { cleanInsets, framedBox, framingKey, isRegion, usableInsets } from './framing';
import { useFramingByValue } from './useFramingByValue';
import type {
  DeviceMapsOptions,
  MapFraming,
  MapRegion,
  MapsComponents,
  MapViewProps,
  MarkerProps,
  PolylineProps,
} from './types';

/** Room kept between framed points and the free area's edges: markers stand around them. */
const FIT_MARGIN_DP = 32;

/** The corners of what frames the points, for fitToCoordinates. */
function framingCorners(
  framing: MapFraming,
  span: Pick<MapRegion, 'latitudeDelta' | 'longitudeDelta'>,
): LatLng[] {
  const box = framedBox(framing.points, span);
  if (!box) return [];
  return [
    { latitude: box.south, longitude: box.west },
    { latitude: box.north, longitude: box.east },
  ];
}

/**
 * Google's map. While a framing is given it fits the framing's points into the area the insets
 * leave free (again when they change, compared by value, and when the map changes size);
 * without one it moves to the region when the region changes and otherwise stays where the user
 * left it. `onUserMove` hears of the user's gestures only, once per gesture.
 */
function MapView({ region, framing, onUserMove, style, testID, children }: MapViewProps) {
  const map = useRef<RNMapView>(null);
  const [ready, setReady] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [initialRegion] = useState(() => (isRegion(region) ? region : undefined));
  const userMove = useRef(onUserMove);
  useEffect(() => {
    userMove.current = onUserMove;
  });
  const reported = useRef(false);
  const framed = useFramingByValue(framing);
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;

  useEffect(() => {
    if (!ready || !framed) return;
    const insets = cleanInsets(framed.insets);
    const padding = usableInsets(
      {
        top: insets.top + FIT_MARGIN_DP,
        right: insets.right + FIT_MARGIN_DP,
        bottom: insets.bottom + FIT_MARGIN_DP,
        left: insets.left + FIT_MARGIN_DP,
      },
      size.width,
      size.height,
    );
    const corners = framingCorners(framed, { latitudeDelta, longitudeDelta });
    if (corners.length > 0) {
      map.current?.fitToCoordinates(corners, { edgePadding: padding, animated: true });
    }
  }, [ready, framed, size.width, size.height, latitudeDelta, longitudeDelta]);

  // Only a change of the region moves the map, not the end of a framing.
  const framingNow = useRef(framed);
  useEffect(() => {
    framingNow.current = framed;
  });
  useEffect(() => {
    if (!ready || framingKey(framingNow.current) !== null) return;
    const shown = { latitude, longitude, latitudeDelta, longitudeDelta };
    if (isRegion(shown)) map.current?.animateToRegion(shown, 300);
  }, [ready, latitude, longitude, latitudeDelta, longitudeDelta]);

  const heardUser = () => {
    if (reported.current) return;
    reported.current = true;
    userMove.current?.();
  };

  return (
    <RNMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      style={style ?? styles.fill}
      testID={testID}
      onMapReady={() => setReady(true)}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setSize((known) =>
          known.width === width && known.height === height ? known : { width, height },
        );
      }}
      onPanDrag={heardUser}
      onRegionChangeComplete={(_region: MapRegion, details?: { isGesture?: boolean }) => {
        if (details?.isGesture) heardUser();
        reported.current = false;
      }}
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
