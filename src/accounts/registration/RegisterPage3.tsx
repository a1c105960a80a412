/*
 * Offers the new user a form for one car, which takes part only while its box is ticked.
 * Everything ticking changes sits together in look, while the typed texts and the committed colour
 * have their own state and so survive unticking. A swatch tapped in the dialog changes only the
 * preview inside look; closing with "OK" copies it to the committed colour. "Afronden" skips the
 * store when the box is unticked, and otherwise opens the main layout only after the car has been
 * stored.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RouteScreenProps } from '#/core/router/routes';
import { Colors } from '#/ui/colours';
import { CarStore } from '#/core/cars/CarStore';
import { useServices } from '#/platform/ServicesProvider';
import { REGISTRATION_CAR_COLOURS } from '#/ui/colourPicker/carColours';
import { CarColourDialog } from '#/ui/colourPicker/CarColourDialog';

import { FlatButton } from '#/ui/FlatButton';
import { RegistrationScreen } from './RegistrationScreen';
import { WizardField } from './WizardField';

/**
 * Shared by the lines, texts, button, circle and car icon while the box is unticked.
 */
export const DISABLED_COLOR = '#D3D3D3';
export const ACCENT_COLOR = '#4A0091';
export const LICENSE_TEXT_COLOR = '#2C2C2C';
const colours = REGISTRATION_CAR_COLOURS;
/**
 * Serves as both the first preview and the first committed colour, so the list must hold at least
 * one entry.
 */
const DEFAULT_COLOUR = colours[0];

/** What ticking or unticking the car box changes, in one go. */
export function carBoxLook(ticked: boolean, carColor: string) {
  // With '#FF0000', ticked gives that red as carDisplayColor, and unticked gives '#D3D3D3'. The
  // passed colour is not kept in the unticked look, so the caller has to hold on to it. The const
  // assertions keep the literal types that the pointerEvents prop asks for.
  return {
    carChecked: ticked,
    pointerEvents: ticked ? ('auto' as const) : ('none' as const),
    carDisplayColor: ticked ? carColor : DISABLED_COLOR,
    licenseHeaderColor: ticked ? ACCENT_COLOR : DISABLED_COLOR,
    licenseTextColor: ticked ? LICENSE_TEXT_COLOR : DISABLED_COLOR,
    carButtonColor: ticked ? ACCENT_COLOR : DISABLED_COLOR,
  };
}

/** Registration step 3: an optional car; "Afronden" stores it and opens the main layout. */
export function RegisterPage3({ navigator }: RouteScreenProps) {
  const { backend } = useServices();
  // The initialiser function runs for the first render only; later looks come from ticking and
  // previewing.
  const [look, setLook] = useState(() => carBoxLook(false, DEFAULT_COLOUR.hex));
  // The committed colour as hex, with its name in the state below. They are set together, because
  // the hex is shown and the name is stored.
  const [carColor, setCarColor] = useState(DEFAULT_COLOUR.hex);
  const [carColorText, setCarColorText] = useState(DEFAULT_COLOUR.colour);
  // The name belonging to the hex previewed in look, kept so that "OK" can commit both.
  const [carDisplayColorText, setCarDisplayColorText] = useState('');
  // The plate in capitals as it is typed, on every keyboard: what the field shows is stored.
  const [licenseText, setLicenseText] = useState('');
  const [carBrandText, setCarBrandText] = useState('');
  const [carTypeText, setCarTypeText] = useState('');
  const [colorModal, setColorModal] = useState(false);
  // Whether a swatch was tapped since the dialog opened: "OK" without one keeps the committed colour.
  const [tappedInDialog, setTappedInDialog] = useState(false);

  // Builds the look afresh from the committed colour, so a preview left behind by the system back
  // disappears. With "rood" previewed and "donkerblauw" committed, unticking and ticking again
  // shows "donkerblauw".
  const onCheckPressed = (ticked: boolean) => setLook(carBoxLook(ticked, carColor));

  const setPreview = (hex: string, name: string) => {
    // Starts from the current look, so the ticked state and the other colours stay as they are.
    setLook((current) => ({ ...current, carDisplayColor: hex }));
    setCarDisplayColorText(name);
  };

  // Ends the dialog for "Annuleren" (cancel true) and "OK" (cancel false). After a tap on "rood",
  // "OK" commits it and "Annuleren" puts the old colour back in the preview. Without a tap both do
  // the same, which also clears a preview left from an earlier opening.
  const closeModal = (cancel: boolean) => {
    if (cancel || !tappedInDialog) {
      setPreview(carColor, carColorText);
    } else {
      // The preview holds the tapped swatch here and not the grey of an unticked box, because the
      // branch above has dealt with the case without a tap.
      setCarColor(look.carDisplayColor);
      setCarColorText(carDisplayColorText);
    }
    setColorModal(false);
  };

  const checkAll = async () => {
    if (!look.carChecked) {
      navigator.push({ name: 'MainLayout', data: null });
      return;
    }
    // The arguments go by position and are mostly plain texts, so a swapped pair could go
    // unnoticed: the type comes first and is stored as the car's name. The colour is the committed
    // name, so a preview that was never confirmed is not stored.
    const added = await CarStore.addCar(
      backend,
      carTypeText,
      carBrandText,
      carColorText,
      licenseText,
    );
    // On a failed write the screen stays, with the entries still in state for another press.
    if (added.ok) navigator.push({ name: 'MainLayout', data: null });
  };

  // Spread over all three text fields, so the brand and type follow the same colours as the plate,
  // despite the licence names in look. The editable flag makes them refuse input while the box is
  // unticked.
  const fieldLook = {
    underline: look.licenseHeaderColor,
    thickness: 1,
    textColour: look.licenseTextColor,
    editable: look.carChecked,
    placeholderTextColor: look.licenseTextColor,
  };

  // The dialog can close in three ways. "OK" and "Annuleren" go through closeModal, while the
  // system back only hides it and leaves the preview on the tapped swatch.
  return (
    <RegistrationScreen
      navigator={navigator}
      step={3}
      belowCard={
        <MaterialCommunityIcons
          name="car"
          size={100}
          color={look.carDisplayColor}
          testID="car-icon"
          style={styles.carIcon}
        />
      }
      overlay={
        <CarColourDialog
          visible={colorModal}
          colours={colours}
          selectedcolor={carColor}
          cancelLabel="Annuleren"
          onColorPressed={(hex, name) => {
            // The flag is what lets "OK" commit; the preview alone would not show whether the
            // colour was tapped in this opening or in an earlier one.
            setTappedInDialog(true);
            setPreview(hex, name);
          }}
          onCancel={() => closeModal(true)}
          onOk={() => closeModal(false)}
          onRequestClose={() => setColorModal(false)}
        />
      }
    >
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: look.carChecked }}
        onPress={() => onCheckPressed(!look.carChecked)}
        style={styles.checkRow}
      >
        <View
          testID="car-checkbox"
          style={[styles.box, { borderColor: look.carChecked ? Colors.accent : DISABLED_COLOR }]}
        >
          {look.carChecked ? (
            <MaterialCommunityIcons name="check-bold" size={22} color={Colors.accent} />
          ) : null}
        </View>
        <Text style={styles.checkLabel}>
          Ik heb een auto en wil anderen uit mijn omgeving graag helpen met een mobiliteitsprobleem
          als dat uitkomt.
        </Text>
      </Pressable>
      <WizardField
        testID="car-license"
        placeholder="Kenteken"
        autoCapitalize="characters"
        value={licenseText}
        onChangeText={(typed) => setLicenseText(typed.toUpperCase())}
        {...fieldLook}
      />
      <WizardField
        testID="car-brand"
        placeholder="Automerk"
        value={carBrandText}
        onChangeText={setCarBrandText}
        {...fieldLook}
      />
      <WizardField
        testID="car-type"
        placeholder="Autotype"
        value={carTypeText}
        onChangeText={setCarTypeText}
        {...fieldLook}
      />
      <View style={styles.colourRow} pointerEvents={look.pointerEvents} testID="colour-row">
        <View
          testID="car-colour-circle"
          style={[styles.circle, { backgroundColor: look.carDisplayColor }]}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Reset at every opening, since the system back closes the dialog without clearing it.
            // Otherwise "OK" without a new tap would commit a swatch from the time before.
            setTappedInDialog(false);
            setColorModal(true);
          }}
          style={[styles.colourButton, { backgroundColor: look.carButtonColor }]}
        >
          <Text style={styles.colourButtonText}>Kies autokleur</Text>
        </Pressable>
      </View>
      <View style={styles.buttons}>
        <FlatButton title="Vorige" onPress={() => navigator.pop()} />
        <FlatButton title="Afronden" onPress={() => void checkAll()} />
      </View>
    </RegistrationScreen>
  );
}

/**
 * The circle's radius of 20 is half its side of 40, which makes it round.
 */
const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  box: {
    width: 30,
    height: 30,
    borderWidth: 2,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkLabel: { flex: 1, marginLeft: 10, fontSize: 12, color: '#2C2C2C' },
  colourRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  circle: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, borderColor: '#BBBBBB' },
  colourButton: {
    flex: 1,
    marginLeft: 12,
    height: 34,
    alignItems: 'center',
    justifyContent: 'center',
  },
  colourButtonText: { color: Colors.white },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  carIcon: { marginTop: 16 },
});
