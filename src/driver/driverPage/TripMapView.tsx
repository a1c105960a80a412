/*
 * Draws the running trip from the page's state and the given route. The state supplies the region,
 * the markers and most cards; the route supplies the line, the distance and the time.
 * `useFramedMap` joins the two: it takes a subject made from both, is told the layout of the map
 * area and of the bottom cards, and hands back the framing for the map and, at times, a centre
 * button. The passenger call rows fetch their own data and so get no props.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { defaultProfilePicture, markerImage } from '#/images';
import { useServices } from '#/platform/ServicesProvider';
import { NavigationButton } from '#/ui/navigationButton/NavigationButton';
import { Colors } from '#/ui/colours';
import { CentreMapButton } from '#/ui/mapOverlay/CentreMapButton';
import { useFramedMap } from '#/ui/mapOverlay/useFramedMap';

import { AvailabilitySwitch } from './AvailabilitySwitch';
import { extraTimeText } from './driverTexts';
import { driverStyles, MAP_SPAN, ROUTE_COLOUR, ROUTE_WIDTH } from './driverPageStyles';
import { LocatingNotice } from './LocatingNotice';
import { PassengerCalls } from './PassengerCalls';
import type { TripRoute } from './driverPageState';
import { tripMapSubject } from './tripMapFraming';
import type { DriverPageModel } from './useDriverPage';

/** The driver's own marker: his picture in a round frame with a translucent purple ring. */
function OwnMarkerView({ picture }: { picture: string | null }) {
  // The sizes belong together: the ring of 48 with a padding of 5 on each side leaves 48 - 2 × 5 =
  // 38, the picture's size, and each radius is half its own size. Without a picture address the
  // default image is used, so the marker is never an empty ring.
  return (
    <View style={styles.ownRing}>
      <Image
        source={picture ? { uri: picture } : defaultProfilePicture}
        style={styles.ownPicture}
      />
    </View>
  );
}

/**
 * The trip map, over the whole page: the availability card at the top; the map with the
 * destination, the passengers, the driver himself and the route line (and, while a position is
 * awaited, a notice over it); at the bottom the total
 * extra time (with passengers), distance and time with the navigation button, and the address.
 */
export function TripMapView({
  model,
  route,
  takenNotice,
}: {
  model: DriverPageModel;
  /**
   * Used for the drawn line, for the distance and time texts, and for what the map keeps in view.
   */
  route: TripRoute;
  /**
   * Decided by the caller; this view neither starts nor ends the notice, it only shows it while
   * this is true.
   */
  takenNotice: boolean;
}) {
  // The map components come from the services, so the view is not tied to one map implementation.
  // They have to be the same components on every render: React would otherwise unmount the map and
  // build it anew, losing its position.
  const { MapView, Marker, Polyline } = useServices().maps;
  const { state, controller } = model;
  // A centre set in the state goes before the driver's latest position. With neither, `region`
  // stays empty and no map is mounted, but the cards, the notices and the switch are still shown.
  const centre = state.mapCentre ?? state.latest;
  // The same span is used in both directions, so the centre alone decides where this region lies.
  const region = centre && {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: MAP_SPAN,
    longitudeDelta: MAP_SPAN,
  };
  // Only the two coordinates are passed on, whatever else a point carries. A route without points
  // gives an empty line, not an error.
  const coordinates = route.coords.map((point) => ({
    latitude: point.latitude,
    longitude: point.longitude,
  }));
  // The map keeps the route, the driver and the pick-ups in view, clear of the cards at its
  // bottom, until the driver moves it himself; the centre control brings it back.
  const map = useFramedMap(tripMapSubject(state, route), ['bottom']);
  // Order matters inside the map area: the notices, the centre button and the cards come after the
  // map and so lie over it. The bottom block uses `box-none`, so touches between its cards still
  // reach the map, and its measured layout tells the framing how much is covered. The destination
  // marker needs both the destination (its position) and the details (its text). A missing total
  // shows as "?", while a total of 0 stays 0. The navigation button's key holds street and
  // locality, so a new address mounts a fresh button instead of reusing the old one's state.
  return (
    <View style={[StyleSheet.absoluteFill, styles.column]} testID="trip-map">
      <View style={[driverStyles.card, driverStyles.switchRow, styles.top]}>
        <View style={driverStyles.switchTexts}>
          <Text style={driverStyles.strong}>U bent actief</Text>
          <Text style={driverStyles.plain}>als een bestuurder</Text>
        </View>
        <AvailabilitySwitch value={state.switchOn} onValueChange={controller.toggleStatus} />
      </View>
      <View style={styles.mapArea} onLayout={map.cover.onMapLayout} testID="trip-map-area">
        {region ? (
          <MapView
            region={region}
            framing={map.framing}
            onUserMove={map.onUserMove}
            style={StyleSheet.absoluteFill}
            testID="trip-map-view"
          >
            {state.destination && state.details ? (
              <Marker
                coordinate={{ latitude: state.destination.lat, longitude: state.destination.long }}
                title="Bestemming: "
                description={state.details.full}
              >
                <View style={styles.destinationDot} testID="destination-marker" />
              </Marker>
            ) : null}
            {state.markers.map((marker) => (
              <Marker
                key={marker.id}
                coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
                title={marker.name}
                description={marker.description}
                image={markerImage}
              />
            ))}
            {state.latest ? (
              <Marker coordinate={state.latest} title="U:" description={state.currentAddress}>
                <OwnMarkerView picture={state.picture} />
              </Marker>
            ) : null}
            <Polyline
              coordinates={coordinates}
              strokeWidth={ROUTE_WIDTH}
              strokeColor={ROUTE_COLOUR}
            />
          </MapView>
        ) : null}
        {state.positionsAwaited > 0 ? <LocatingNotice style={styles.locating} /> : null}
        {takenNotice ? (
          <View style={[driverStyles.card, styles.notice]} testID="taken-notice">
            <Text style={styles.noticeText}>Deze reiziger rijdt al met iemand anders mee</Text>
          </View>
        ) : null}
        {map.centre ? <CentreMapButton {...map.centre} /> : null}
        <View
          style={styles.bottom}
          pointerEvents="box-none"
          onLayout={map.cover.onBottomLayout('bottom')}
          testID="trip-cards"
        >
          <PassengerCalls />
          {state.extraBox ? (
            <View style={[driverStyles.card, styles.extraBox]} testID="extra-time-box">
              <Text style={styles.extraText}>{extraTimeText(state.totalExtra ?? '?')}</Text>
            </View>
          ) : null}
          <View style={[driverStyles.card, styles.routeRow]}>
            <View style={styles.routeTexts}>
              <Text style={driverStyles.plain}>
                <Text style={styles.label}>Afstand: </Text>
                {route.distance}
              </Text>
              <Text style={driverStyles.plain}>
                <Text style={styles.label}>Ca. Tijd: </Text>
                {route.duration}
              </Text>
            </View>
            {state.details ? (
              <NavigationButton
                key={`${state.details.street}|${state.details.locality}`}
                address={state.details.street}
                city={state.details.locality}
              />
            ) : null}
          </View>
          {state.details ? (
            <View style={driverStyles.card}>
              <Text style={driverStyles.plain} numberOfLines={2}>
                {state.details.full}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The notices and the bottom cards are positioned against `mapArea`, not the page: the `top: 84`
 * of the taken notice counts from the map's upper edge, below the availability card. That leaves
 * room above it for the locating notice at `top: 0`, as both can be shown together. The
 * destination dot is round because its radius of 9 is half its size of 18.
 */
const styles = StyleSheet.create({
  column: { backgroundColor: '#EEF0F3' },
  // The card stands above the map, so that the map's own controls stay free.
  top: { marginTop: 10, marginBottom: 10, zIndex: 2 },
  mapArea: { flex: 1 },
  notice: { position: 'absolute', top: 84, left: 0, right: 0, backgroundColor: Colors.darkPurple },
  locating: { position: 'absolute', top: 0, alignSelf: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 4 },
  extraBox: { alignSelf: 'flex-start', paddingVertical: 8 },
  extraText: { color: Colors.accent, fontSize: 18, fontWeight: 'bold' },
  routeRow: { flexDirection: 'row', alignItems: 'center' },
  routeTexts: { flex: 1 },
  label: { fontWeight: 'bold' },
  noticeText: { color: Colors.white, fontSize: 15, textAlign: 'center' },
  destinationDot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: Colors.white,
    borderWidth: 4,
    borderColor: Colors.darkPurple,
  },
  ownRing: {
    width: 48,
    height: 48,
    borderRadius: 24,
    padding: 5,
    backgroundColor: 'rgba(111, 0, 145, 0.35)',
  },
  ownPicture: {
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: 2,
    borderColor: Colors.white,
  },
});
