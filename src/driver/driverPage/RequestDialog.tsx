/*
 * Shows one passenger request in a modal and passes the driver's answer to the caller through
 * `onAccept` or `onDecline`. It keeps no state of its own: `held` gives the picture, the texts and
 * the places, while `extraTime` decides whether the spinner or the figure is drawn and whether
 * accepting is possible. The modal is visible whenever this component is rendered, so the caller
 * opens and closes it by mounting and unmounting it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureSource } from '#/core/picture';
import { Colors } from '#/ui/colours';

import { extraTimeText } from './driverTexts';
import { CARD_TEXT } from './driverPageStyles';
import type { HeldRequest } from './driverPageState';

const ACCEPT_GREEN = '#2E9E44';
const DECLINE_RED = '#D32F2F';
/**
 * Half the picture sticks out above the card. With 120, it is placed 60 above the card's top edge,
 * the card keeps a margin of 60 for that half, and its top padding of 60 + 8 = 68 leaves 8 between
 * the picture and the name. Change the size here only, as the styles derive the rest from it.
 */
const PICTURE_SIZE = 120;

/**
 * The request dialog over the trip map: the passenger's picture and name, and accept / decline
 * around the detour figure. Accepting waits for the figure of this very request: until it is
 * in, the button is off and a spinner stands in; when it could not be had it reads "+ ? min".
 */
export function RequestDialog({
  held,
  extraTime,
  onAccept,
  onDecline,
}: {
  /**
   * The text under the picture comes from `request.message`. Each of the two places may be null on
   * its own, and then its line is left out without affecting the other.
   */
  held: HeldRequest;
  /** The figure shown: minutes, "?" without a route, null while awaited. */
  extraTime: number | '?' | null;
  onAccept: () => void;
  /**
   * Also runs when the system asks the modal to close, as with Android's back button, so leaving
   * the dialog that way counts as declining. It stays possible while the figure is awaited.
   */
  onDecline: () => void;
}) {
  // Compared with null on purpose: a detour of 0 minutes is a real figure and must enable the
  // button, which a plain truth test would prevent. "?" enables it too, so a missing route does
  // not block accepting.
  const waiting = extraTime === null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onDecline}>
      <View style={styles.backdrop} testID="request-dialog">
        <View style={styles.card}>
          <Image
            source={pictureSource(held.request.picture)}
            style={styles.picture}
            testID="request-picture"
          />
          <Text style={styles.name} numberOfLines={1}>
            {held.request.message}
          </Text>
          <Text style={styles.question}>Wilt met u meerijden</Text>
          {held.places.pickUp !== null && (
            <Text style={styles.place} numberOfLines={2}>
              <Text style={styles.placeLabel}>Ophalen: </Text>
              {held.places.pickUp}
            </Text>
          )}
          {held.places.destination !== null && (
            <Text style={styles.place} numberOfLines={2}>
              <Text style={styles.placeLabel}>Naar: </Text>
              {held.places.destination}
            </Text>
          )}
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Accepteren"
              accessibilityState={{ disabled: waiting }}
              disabled={waiting}
              onPress={onAccept}
              style={waiting ? styles.disabled : null}
            >
              <MaterialCommunityIcons name="check-circle" size={64} color={ACCEPT_GREEN} />
            </Pressable>
            <View style={styles.figure}>
              {waiting ? (
                <ActivityIndicator color={Colors.accent} testID="figure-spinner" />
              ) : (
                <Text style={styles.minutes}>{extraTimeText(extraTime)}</Text>
              )}
              <Text style={styles.figureLabel}>Extra reistijd</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Weigeren" onPress={onDecline}>
              <MaterialCommunityIcons name="close-circle" size={64} color={DECLINE_RED} />
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The picture is positioned absolutely and takes no room in the card, hence the reserved padding
 * and margin. Its radius of half the size makes it round, and its white border blends into the
 * white card.
 */
const styles = StyleSheet.create({
  place: { color: CARD_TEXT, alignSelf: 'stretch', textAlign: 'center', marginTop: 4 },
  placeLabel: { fontWeight: 'bold' },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    padding: 20,
  },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingTop: PICTURE_SIZE / 2 + 8,
    paddingHorizontal: 18,
    paddingBottom: 16,
    marginTop: PICTURE_SIZE / 2,
    alignItems: 'stretch',
  },
  picture: {
    position: 'absolute',
    top: -PICTURE_SIZE / 2,
    alignSelf: 'center',
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    borderWidth: 5,
    borderColor: Colors.white,
    backgroundColor: '#EEEEEE',
  },
  name: { color: CARD_TEXT, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  question: { color: CARD_TEXT, fontSize: 16, textAlign: 'center', marginTop: 10 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
  },
  disabled: { opacity: 0.4 },
  figure: { alignItems: 'center' },
  minutes: { color: CARD_TEXT, fontSize: 22, fontWeight: 'bold' },
  figureLabel: { color: '#666666', fontSize: 13, marginTop: 2 },
});
