/*
 * Draws the page's state before and around a trip, and sends each press straight to the
 * controller. Nothing is kept here: a press changes the view only when the model comes back with
 * new state. Which cards appear follows from separate fields of that state, so the available card,
 * the submitted destination and the locating notice can each be there without the others.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AccentButton } from '#/ui/AccentButton';
import { Colors } from '#/ui/colours';

import { AvailabilitySwitch } from './AvailabilitySwitch';
import { destinationText } from './driverTexts';
import { CARD_TEXT, driverStyles } from './driverPageStyles';
import { LocatingNotice } from './LocatingNotice';
import type { DriverPageModel } from './useDriverPage';

/**
 * The trip-creation view: the invitation and the availability card; with the switch on, the
 * available card (destination and car); after a trip start, the submitted destination; while a
 * position is awaited, a notice that the phone looks for it. While the
 * trip map covers it, it is `covered`: out of reach of screen readers, so that the map's own
 * availability switch is the only one they find.
 */
export function TripChoiceView({ model, covered }: { model: DriverPageModel; covered: boolean }) {
  // `switchOn` sets the position of the switch, while `status` decides whether the available card
  // is shown. They are separate fields, so the switch and the card need not change in the same
  // render; do not use one in place of the other.
  const { state, controller } = model;
  // A covered view stays mounted and is still laid out beneath the map; only its accessibility
  // changes. The submitted destination needs both `tripStarted` and a destination, since the
  // address is read from the latter. Without a selected car the car row remains, with empty name
  // and licence, so that a car can still be chosen. `positionsAwaited` is a count: with two
  // positions awaited, the notice stays after the first arrives and goes at zero.
  return (
    <View style={styles.column} aria-hidden={covered}>
      <View style={styles.heading}>
        <Text style={styles.title}>Wil je iemand</Text>
        <Text style={styles.title}>meenemen? </Text>
        <Text style={styles.subtitle}>Maak een nieuwe rit aan!</Text>
      </View>
      <View style={[driverStyles.card, driverStyles.switchRow]}>
        <View style={driverStyles.switchTexts}>
          <Text style={driverStyles.strong}>Beschikbaar stellen</Text>
          <Text style={driverStyles.plain}>als bestuurder</Text>
        </View>
        <AvailabilitySwitch value={state.switchOn} onValueChange={controller.toggleStatus} />
      </View>
      {state.status ? (
        <View style={driverStyles.card} testID="available-card">
          <AccentButton
            title="Bestemming indienen"
            onPress={controller.openDestinationModal}
            icon={<MaterialCommunityIcons name="map-marker" size={18} color={Colors.white} />}
            style={styles.destinationButton}
          />
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.openCarModal(true)}
            style={styles.carRow}
          >
            <MaterialCommunityIcons name="car" size={22} color={Colors.accent} />
            <View style={styles.carTexts}>
              <Text style={driverStyles.small}>Ander voertuig</Text>
              <Text style={styles.carName} numberOfLines={1}>
                {state.selectedCar?.name ?? ''}
              </Text>
            </View>
            <Text style={styles.licence}>{state.selectedCar?.license ?? ''}</Text>
          </Pressable>
        </View>
      ) : null}
      {state.tripStarted && state.destination ? (
        <View style={driverStyles.card} testID="trip-started-card">
          <Text style={driverStyles.strong}>Uw ingediende bestemming</Text>
          <Text style={driverStyles.plain}>
            {destinationText(state.destination.address, state.destination.city)}
          </Text>
        </View>
      ) : null}
      {state.positionsAwaited > 0 ? <LocatingNotice /> : null}
    </View>
  );
}

/**
 * In the car row the texts take the free width (`flex: 1`), which pushes the licence to the right
 * edge; a long car name is cut to one line instead of pushing it out.
 */
const styles = StyleSheet.create({
  column: { flex: 1, paddingTop: 32 },
  heading: { marginHorizontal: 24, marginBottom: 24 },
  title: { color: Colors.white, fontSize: 30, fontWeight: 'bold' },
  subtitle: { color: Colors.white, fontSize: 16, marginTop: 8 },
  destinationButton: { minHeight: 44, borderRadius: 4 },
  carRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  carTexts: { flex: 1, marginLeft: 10 },
  carName: { color: CARD_TEXT, fontSize: 15, fontWeight: 'bold' },
  licence: { color: CARD_TEXT, fontSize: 15, marginLeft: 8 },
});
