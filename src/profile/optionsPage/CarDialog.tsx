/*
 * Draws the full-screen car form without holding any state of its own. Values come in through the
 * form and colour props; edits, saving, closing and the wish to choose a colour go out through
 * callbacks, and the caller must pass the changed values back in before they show. The circle and
 * the large car take separate colours, so a caller can preview a pressed colour on the car while
 * the circle still shows the earlier one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AccentButton } from '#/ui/AccentButton';
import { Colors } from '#/ui/colours';
import { EditHeaderBarWithSave } from '#/ui/headerBars/EditHeaderBarWithSave';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { LICENCE_LENGTH, licenceText, type CarForm } from './carForm';
import { optionsStyles, TEXT_COLOR } from './optionsStyles';

/** What changes one of the three text fields. */
export type CarFieldChange = (change: Partial<Pick<CarForm, 'name' | 'brand' | 'license'>>) => void;

/**
 * The layout both car dialogs share: brand, type and licence on the left; the colour circle, a
 * colour name and "Kies autokleur" on the right; a large car below. The colour dialog comes in
 * as `children`, so that it shows over this one.
 */
export function CarDialog({
  title,
  testID,
  visible,
  form,
  onChange,
  circleHex,
  colourName,
  carHex,
  onChooseColour,
  onClose,
  onSave,
  children,
}: {
  title: string;
  /**
   * Set on the modal itself. The ids of the inner fields are the same for both dialogs, so this
   * one tells them apart.
   */
  testID: string;
  visible: boolean;
  /**
   * The inputs are controlled by this and show its text unaltered. A licence stored in lower case
   * stays so on screen until the user types in the field.
   */
  form: CarForm;
  /**
   * Each call carries just the field that was typed in, for example { brand: 'Seat' }. The caller
   * must merge it into the current form, or the other fields are lost.
   */
  onChange: CarFieldChange;
  /** The circle's fill; null draws an empty circle. */
  circleHex: string | null;
  /**
   * Shown as given and not derived from circleHex, so a name without a known colour can stand
   * beside an empty circle.
   */
  colourName: string;
  /** The large car's colour; null draws its white outline. */
  carHex: string | null;
  onChooseColour: () => void;
  /** The back arrow and the system back: close without saving. */
  onClose: () => void;
  /**
   * Nothing is checked or closed here: the caller decides whether to store the form and when to
   * turn visible off.
   */
  onSave: () => void;
  children: ReactNode;
}) {
  // With circleHex null the style entry is false, which React Native skips, so the transparent
  // base fill remains. The large car switches both icon and colour: null gives a white
  // 'car-outline', '#FF0000' a red 'car'. Typed licences pass through licenceText before they
  // reach onChange. The "handled" setting lets a button react to the first tap while the keyboard
  // is open.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} testID={testID}>
      <ScreenBackground>
        <EditHeaderBarWithSave title={title} onBackPressed={onClose} onSavePressed={onSave} />
        <ScrollView
          contentContainerStyle={optionsStyles.content}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[optionsStyles.card, styles.columns]}>
            <View style={styles.fields}>
              <Text style={optionsStyles.label}>Automerk</Text>
              <TextInput
                testID="car-brand"
                placeholder="Automerk"
                placeholderTextColor="grey"
                autoCapitalize="sentences"
                value={form.brand}
                onChangeText={(brand) => onChange({ brand })}
                style={optionsStyles.field}
              />
              <Text style={optionsStyles.label}>Autotype</Text>
              <TextInput
                testID="car-type"
                placeholder="Autotype"
                placeholderTextColor="grey"
                autoCapitalize="words"
                value={form.name}
                onChangeText={(name) => onChange({ name })}
                style={optionsStyles.field}
              />
              <Text style={optionsStyles.label}>Kenteken</Text>
              <TextInput
                testID="car-license"
                placeholder="Kenteken"
                placeholderTextColor="grey"
                autoCapitalize="characters"
                maxLength={LICENCE_LENGTH}
                value={form.license}
                onChangeText={(typed) => onChange({ license: licenceText(typed) })}
                style={optionsStyles.field}
              />
            </View>
            <View style={styles.colour}>
              <View
                testID="car-colour-circle"
                style={[styles.circle, circleHex !== null && { backgroundColor: circleHex }]}
              />
              <Text style={styles.colourName} testID="car-colour-name">
                {colourName}
              </Text>
              <AccentButton
                title="Kies autokleur"
                onPress={onChooseColour}
                style={styles.colourButton}
              />
            </View>
          </View>
          <MaterialCommunityIcons
            testID="car-icon"
            name={carHex === null ? 'car-outline' : 'car'}
            size={120}
            color={carHex ?? Colors.white}
          />
        </ScrollView>
        {children}
      </ScreenBackground>
    </Modal>
  );
}

/**
 * The colour column has a fixed width and the text fields take the rest. The circle's radius is
 * half its side; keep them in step when resizing.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: 'row' },
  fields: { flex: 1, marginRight: 16 },
  colour: { width: 130, alignItems: 'center', justifyContent: 'center' },
  colourButton: { alignSelf: 'stretch', paddingHorizontal: 6 },
  circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: '#BBBBBB',
    backgroundColor: 'transparent',
  },
  colourName: { color: TEXT_COLOR, marginVertical: 8 },
});
