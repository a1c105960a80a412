import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  LayoutAnimation,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { pictureSource } from '#/core/picture';
import { Colors } from '#/ui/colours';

import { extraTimeText } from './driverTexts';
import { CARD_TEXT } from './driverPageStyles';
import type { HeldRequest } from './driverPageState';
import { PLACEHOLDER_PERSONS } from './placeholderPersons';

const ACCEPT_GREEN = '#2E9E44';
const DECLINE_RED = '#D32F2F';
const PICTURE_SIZE = 120;

/**
 * The request dialog over the trip map: the passenger's picture and name, the fold-out of people
 * he knows, and accept / decline around the detour figure. Accepting waits for the figure of
 * this very request: until its reply is in, the button is off and a spinner stands in.
 */
export function RequestDialog({
  held,
  extraTime,
  onAccept,
  onDecline,
}: {
  held: HeldRequest;
  /** The figure shown: minutes, "?" without a route, null while awaited. */
  extraTime: number | '?' | null;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const [unfolded, setUnfolded] = useState(false);
  const waiting = extraTime === null;
  const toggle = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setUnfolded((open) => !open);
  };
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onDecline}>
      <View style={styles.backdrop} testID="request-dialog">
        <View style={styles.card}>
          <Image
            source={pictureSource(held.request.picture)}
            style={styles.picture}
            testID="request-picture"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Meer tonen"
            onPress={toggle}
            style={styles.nameRow}
          >
            <Text style={styles.name} numberOfLines={1}>
              {held.request.message}
            </Text>
            <MaterialCommunityIcons
              name={unfolded ? 'chevron-up' : 'chevron-down'}
              size={28}
              color={Colors.accent}
              testID={unfolded ? 'arrow-up' : 'arrow-down'}
            />
          </Pressable>
          {unfolded ? (
            <View style={styles.knows}>
              <Text style={styles.knowsTitle}>Is ook bekend met:...</Text>
              <View style={styles.persons}>
                {PLACEHOLDER_PERSONS.map((person) => (
                  <View key={person.name} style={styles.person}>
                    <Image source={person.picture} style={styles.personPicture} />
                    <Text style={styles.personName} numberOfLines={1}>
                      {person.name}
                    </Text>
                  </View>
                ))}
              </View>
            </View>
          ) : null}
          <Text style={styles.question}>Wilt met u meerijden</Text>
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

const styles = StyleSheet.create({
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
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  name: { color: CARD_TEXT, fontSize: 24, fontWeight: 'bold', flexShrink: 1 },
  knows: { marginTop: 10 },
  knowsTitle: { color: '#666666', fontSize: 13, marginBottom: 6 },
  persons: { flexDirection: 'row', flexWrap: 'wrap' },
  person: { width: '50%', flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  personPicture: { width: 32, height: 32, borderRadius: 16, marginRight: 8 },
  personName: { color: CARD_TEXT, fontSize: 13, flexShrink: 1 },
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
