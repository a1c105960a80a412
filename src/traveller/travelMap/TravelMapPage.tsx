import { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '#/core/router/routes';
import { markerImage } from '#/images';
import { useServices } from '#/platform/ServicesProvider';
import { Colors } from '#/ui/colours';
import { CentreMapButton } from '#/ui/mapOverlay/CentreMapButton';
import { useFramedMap } from '#/ui/mapOverlay/useFramedMap';

import {
  DestinationInput,
  type DestinationInputHandle,
} from '../destinationInput/DestinationInput';
import { DestinationDot, OwnPositionView } from './markerViews';
import { SubmitCard } from './SubmitCard';
import { travelMapSubject } from './travelMapFraming';
import { MAP_SPAN } from './travelMapState';
import { useTravelMap } from './useTravelMap';
import { WaitingPanel } from './WaitingPanel';

/** Route lines, to the destination and from the driver: one width and colour. */
const LINE_WIDTH = 6;
const LINE_COLOUR = Colors.accent;

/**
 * The traveller's page ("Reizen"): the map with himself, his destination and its route, the
 * destination bar over its top, the card to submit the trip and the panel while he waits for a
 * driver, whom he then sees approach. Nothing of it survives leaving the page.
 */
export function TravelMapPage(_props: RouteScreenProps) {
  const { MapView, Marker, Polyline } = useServices().maps;
  const destinationInput = useRef<DestinationInputHandle>(null);
  const { state, controller } = useTravelMap(destinationInput);
  const region = {
    latitude: state.centre.latitude,
    longitude: state.centre.longitude,
    latitudeDelta: MAP_SPAN,
    longitudeDelta: MAP_SPAN,
  };
  // The map keeps what matters in view, clear of the destination bar and the cards, until the
  // traveller moves it himself; the centre control brings it back.
  const map = useFramedMap(travelMapSubject(state), [
    ...(state.navButton ? ['submit'] : []),
    ...(state.waitingForDriver ? ['waiting'] : []),
  ]);

  return (
    <View style={styles.page} testID="travel-page" onLayout={map.cover.onMapLayout}>
      <MapView
        region={region}
        framing={map.framing}
        onUserMove={map.onUserMove}
        style={StyleSheet.absoluteFill}
        testID="travel-map"
      >
        {state.coords.length > 0 ? (
          <Polyline coordinates={state.coords} strokeWidth={LINE_WIDTH} strokeColor={LINE_COLOUR} />
        ) : null}
        {state.coordsBetween.length > 0 ? (
          <Polyline
            coordinates={state.coordsBetween}
            strokeWidth={LINE_WIDTH}
            strokeColor={LINE_COLOUR}
          />
        ) : null}
        {state.current ? (
          <Marker coordinate={state.current} title="U">
            <OwnPositionView picture={state.profilePicture} />
          </Marker>
        ) : null}
        {state.pointer ? (
          <Marker coordinate={state.pointer.coordinate} title={state.pointer.title}>
            <DestinationDot />
          </Marker>
        ) : null}
        {state.driverLocation ? (
          <Marker
            coordinate={state.driverLocation.coordinate}
            title={state.driverLocation.title}
            image={markerImage}
          />
        ) : null}
      </MapView>
      {/* Loaded before the first driver marker needs it. */}
      <Image source={markerImage} style={styles.preload} accessibilityElementsHidden />
      <View
        style={styles.barDock}
        pointerEvents="box-none"
        onLayout={map.cover.onTopLayout}
        testID="destination-dock"
      >
        <DestinationInput
          get={controller.getLatLng}
          set={controller.setAddressCity}
          handleRef={destinationInput}
        />
      </View>
      {state.navButton ? (
        <SubmitCard
          time={state.routeTime}
          distance={state.routeDistance}
          onSubmit={controller.submit}
          onLayout={map.cover.onBottomLayout('submit')}
        />
      ) : null}
      {state.waitingForDriver ? (
        <WaitingPanel
          state={state}
          onPassengerInfo={controller.openPassengerInfo}
          onWithdraw={controller.deleteDestionation}
          onLayout={map.cover.onBottomLayout('waiting')}
        />
      ) : null}
      {map.centre ? <CentreMapButton {...map.centre} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  barDock: { position: 'absolute', top: 10, left: 0, right: 0, alignItems: 'center' },
  preload: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
