import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { pictureSource } from '#/core/picture';
import { AccentButton } from '#/ui/AccentButton';
import { Colors } from '#/ui/colours';

import { cardStyles } from './cardStyles';
import { DriverCallButton } from './DriverCallButton';
import { pickupEtaText } from './pickupEta';
import { RouteLines } from './SubmitCard';
import { driverDetailLines, type TravelMapState } from './travelMapState';

const DRIVER_PICTURE_SIZE = 100;

export interface WaitingPanelProps {
  state: TravelMapState;
  onPassengerInfo: (open: boolean) => void;
  onWithdraw: () => void;
  /** Where the panel is: the map keeps what it frames clear of it. */
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** What the page says while it looks for another driver after one cancelled. */
export const DRIVER_CANCELLED_TEXT =
  'Uw bestuurder heeft afgezegd. We zoeken een andere bestuurder…';

/**
 * While the page waits for a driver: after a driver's cancellation the card that says so, then
 * the route card, the driver card, the driver detail card and the sent card (or, before the
 * request is written, the card that says the position is being found), each when its flag is
 * on, then "Bestemming intrekken".
 */
export function WaitingPanel({ state, onPassengerInfo, onWithdraw, onLayout }: WaitingPanelProps) {
  const details = driverDetailLines(state);
  return (
    <View
      style={cardStyles.dock}
      pointerEvents="box-none"
      testID="waiting-panel"
      onLayout={onLayout}
    >
      {state.driverCancelled ? (
        <View style={cardStyles.card} testID="driver-cancelled-card">
          <Text style={cardStyles.bold}>{DRIVER_CANCELLED_TEXT}</Text>
        </View>
      ) : null}
      {state.arrowBar ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => onPassengerInfo(true)}
          style={cardStyles.card}
          testID="route-card"
        >
          <RouteLines time={state.routeTime} distance={state.routeDistance} />
        </Pressable>
      ) : null}
      {state.driverTimeBox ? (
        // The card opens the driver's details; the call button beside it is a control of its own.
        <View style={[cardStyles.card, styles.driverCard]} testID="driver-card">
          <Pressable
            accessibilityRole="button"
            onPress={() => onPassengerInfo(true)}
            style={styles.driverCardTexts}
          >
            {state.pickupEta ? (
              <Text style={[cardStyles.bold, styles.eta]} testID="pickup-eta">
                {pickupEtaText(state.pickupEta)}
              </Text>
            ) : null}
            <Text style={cardStyles.bold}>Bekijk bestuurder gegevens</Text>
          </Pressable>
          <DriverCallButton state={state} />
        </View>
      ) : null}
      {state.passengerInfo ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => onPassengerInfo(false)}
          style={[cardStyles.card, styles.details]}
          testID="driver-details"
        >
          {state.driverPic ? (
            <Image source={pictureSource(state.driverPic)} style={styles.picture} />
          ) : (
            <View style={[styles.picture, styles.noPicture]} />
          )}
          <View style={styles.detailLines}>
            <Text style={cardStyles.bold}>{details.name}</Text>
            {state.pickupEta ? (
              <Text style={[cardStyles.line, styles.eta]}>{pickupEtaText(state.pickupEta)}</Text>
            ) : null}
            <Text style={cardStyles.line}>{details.car}</Text>
            <Text style={cardStyles.line}>{details.license}</Text>
            <Text style={cardStyles.line}>{details.extraTime}</Text>
            <Text style={cardStyles.line}>{details.address}</Text>
          </View>
        </Pressable>
      ) : null}
      {state.locating ? (
        <View style={[cardStyles.card, styles.locating]} testID="locating-card">
          <ActivityIndicator color={Colors.accent} />
          <Text style={[cardStyles.bold, styles.locatingText]}>Locatie bepalen…</Text>
        </View>
      ) : null}
      {state.hideDestinationBar ? (
        <View style={cardStyles.card} testID="sent-card">
          <Text style={cardStyles.bold}>Uw bestemming is verzonden!</Text>
          <Text style={cardStyles.line}>De app is voor u op zoek naar een bestuurder... </Text>
        </View>
      ) : null}
      <AccentButton title="Bestemming intrekken" onPress={onWithdraw} style={cardStyles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  driverCard: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  driverCardTexts: { flex: 1 },
  details: { flexDirection: 'row', alignItems: 'center' },
  eta: { color: Colors.accent },
  picture: {
    width: DRIVER_PICTURE_SIZE,
    height: DRIVER_PICTURE_SIZE,
    borderRadius: DRIVER_PICTURE_SIZE / 2,
  },
  noPicture: { backgroundColor: '#E0E0E0' },
  detailLines: { flex: 1, marginLeft: 12 },
  locating: { flexDirection: 'row', alignItems: 'center' },
  locatingText: { marginLeft: 12 },
});
