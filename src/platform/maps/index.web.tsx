import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  DeviceMapsOptions,
  MapsComponents,
  MapViewProps,
  MarkerProps,
  PolylineProps,
} from './types';

/**
 * The browser's map components. Leaflet, its styles and the map components come in a chunk of
 * their own, fetched when the first map is shown rather than with the app: the sign-in screens
 * and the pages without a map never wait for it. Until it is there, a map is an empty area of
 * its size; markers and lines are drawn only inside a map, so only once it is there.
 */
export function createDeviceMaps(options: DeviceMapsOptions): MapsComponents {
  let loaded: MapsComponents | null = null;
  let loading: Promise<MapsComponents> | null = null;
  const load = () =>
    (loading ??= import('./leafletMaps').then((module) => {
      loaded = module.createLeafletMaps(options);
      return loaded;
    }));

  function MapView(props: MapViewProps) {
    const [maps, setMaps] = useState(loaded);
    useEffect(() => {
      if (maps) return;
      let current = true;
      load().then(
        (ready) => current && setMaps(ready),
        () => {
          // Offline when the chunk was wanted: the next map tries again.
          loading = null;
        },
      );
      return () => {
        current = false;
      };
    }, [maps]);
    if (!maps) return <View style={[styles.fill, props.style]} testID={props.testID} />;
    return <maps.MapView {...props} />;
  }

  function Marker(props: MarkerProps) {
    return loaded ? <loaded.Marker {...props} /> : null;
  }

  function Polyline(props: PolylineProps) {
    return loaded ? <loaded.Polyline {...props} /> : null;
  }

  return { MapView, Marker, Polyline };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
