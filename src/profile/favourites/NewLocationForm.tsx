import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Colors } from '#/ui/colours';
import { currentLocationIcon } from '#/images';
import type { PlaceChoice, PlaceSearchFieldHandle } from '#/platform/places/types';
import { useServices } from '#/platform/ServicesProvider';
import { EditHeaderBarWithSave } from '#/ui/headerBars/EditHeaderBarWithSave';
import { LocationHelper } from '#/core/location/LocationHelper';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { favouriteFormStyles as formStyles } from './favouriteFormStyles';
import { addNewLocation } from '#/core/favourites/favouriteLocations';
import {
  addressFieldText,
  currentPositionFavourite,
  decideNewLocation,
  EMPTY_NEW_LOCATION,
  withChosenPlace,
  withGeocodedAddress,
  type NewLocationSave,
} from './newLocationForm';

export interface NewLocationFormProps {
  visible: boolean;
  /** The back arrow and the system back: close without saving. */
  onClose: () => void;
  /** A favourite was stored: the opener closes the form and reloads its list. */
  onAdded: () => void;
}

/**
 * The full-screen form "Bestemming toevoegen": a name, and an address chosen in the place search
 * or taken from the phone's position. It starts empty; the opener gives it a new key for each
 * opening. A failed position, geocoder or write leaves it as it was.
 */
export function NewLocationForm({ visible, onClose, onAdded }: NewLocationFormProps) {
  const { backend, location, places } = useServices();
  const { PlaceSearchField } = places;
  const [form, setForm] = useState(EMPTY_NEW_LOCATION);
  const addressField = useRef<PlaceSearchFieldHandle>(null);
  // Replies that arrive after the form was closed change nothing.
  const open = useRef(visible);
  useEffect(() => {
    open.current = visible;
  }, [visible]);
  // One save at a time, so that pressing the check mark twice stores one favourite.
  const saving = useRef(false);

  const onNewLocationPressed = (choice: PlaceChoice) =>
    setForm((current) => withChosenPlace(current, choice));

  const onCurrentLocation = async () => {
    const address = await LocationHelper.getFullLocation(location);
    if (!address || !open.current) return;
    const next = withGeocodedAddress(EMPTY_NEW_LOCATION, address);
    setForm((current) => withGeocodedAddress(current, address));
    addressField.current?.setText(addressFieldText(next.newAddress, next.newCity));
  };

  /** The favourite for the phone's own position, or nothing when position or geocoder fail. */
  const currentPositionSave = async (name: string): Promise<NewLocationSave> => {
    const reading = await location.getCurrentPosition();
    if (!reading.ok) return { kind: 'nothing' };
    const addresses = await location.reverseGeocode(reading.value);
    if (!addresses.ok || addresses.value.length === 0) return { kind: 'nothing' };
    return currentPositionFavourite(name, reading.value, addresses.value[0]);
  };

  const onSaveNewLocation = async () => {
    if (saving.current) return;
    let save = decideNewLocation(addressField.current?.getText() ?? '', form);
    if (save.kind === 'nothing') return;
    saving.current = true;
    try {
      if (save.kind === 'currentPosition') save = await currentPositionSave(save.name);
      if (save.kind !== 'fields' || !open.current) return;
      const added = await addNewLocation(
        backend,
        save.name,
        save.address,
        save.city,
        save.lat,
        save.long,
      );
      if (added.ok && open.current) onAdded();
    } finally {
      saving.current = false;
    }
  };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      testID="new-location-form"
    >
      <ScreenBackground>
        <EditHeaderBarWithSave
          title="Bestemming toevoegen"
          onBackPressed={onClose}
          onSavePressed={() => void onSaveNewLocation()}
        />
        <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
          <View style={formStyles.card}>
            <Text style={formStyles.label}>Favoriete bestemmingsnaam</Text>
            <View style={formStyles.nameRow}>
              <TextInput
                testID="new-location-name"
                placeholder="Bestemmingsnaam"
                placeholderTextColor="grey"
                autoCapitalize="sentences"
                value={form.newLocationName}
                onChangeText={(newLocationName) =>
                  setForm((current) => ({ ...current, newLocationName }))
                }
                style={formStyles.nameField}
              />
              <Pressable
                accessibilityRole="button"
                onPress={() => void onCurrentLocation()}
                style={styles.currentButton}
              >
                <Image source={currentLocationIcon} style={styles.currentIcon} />
                <Text style={styles.currentText}>Huidige</Text>
                <Text style={styles.currentText}>Bestemming</Text>
              </Pressable>
            </View>
            <Text style={formStyles.label}>Bestemmingsadres</Text>
            <View style={formStyles.addressField}>
              <PlaceSearchField
                placeholder="Bestemmingsadres"
                autoFocus={false}
                onChoose={onNewLocationPressed}
                handleRef={addressField}
              />
            </View>
          </View>
        </ScrollView>
      </ScreenBackground>
    </Modal>
  );
}

const styles = StyleSheet.create({
  currentButton: { alignItems: 'center', marginLeft: 12, paddingHorizontal: 4, paddingVertical: 2 },
  currentIcon: { width: 20, height: 20 },
  currentText: { color: Colors.accent, fontSize: 10 },
});
