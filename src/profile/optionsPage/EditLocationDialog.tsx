/*
 * Draws a controlled dialog for renaming a favourite and holds no state of its own. The name comes
 * in as a prop and each keystroke goes out through onChangeName, so the opener owns the working
 * copy and decides when the dialog closes. The address is display only, drawn with the same search
 * field that the platform services supply for places.
 */
import { Modal, ScrollView, Text, TextInput, View } from 'react-native';

import { favouriteFormStyles as formStyles } from '#/profile/favourites/favouriteFormStyles';
import { addressFieldText } from '#/profile/favourites/newLocationForm';
import { useServices } from '#/platform/ServicesProvider';
import { EditHeaderBarWithSave } from '#/ui/headerBars/EditHeaderBarWithSave';
import { ScreenBackground } from '#/ui/ScreenBackground';

/**
 * The full-screen dialog "Bestemming aanpassen". Only the name can change: the address field
 * shows the favourite's address as its placeholder and takes no typing.
 */
export function EditLocationDialog({
  visible,
  name,
  address,
  city,
  onChangeName,
  onClose,
  onSave,
}: {
  visible: boolean;
  /**
   * The opener must feed the text from onChangeName back in here; otherwise the input returns to
   * the old value while the user types.
   */
  name: string;
  /**
   * Joined with the city into the placeholder: "Laan 3" and "Zeist" show as "Laan 3, Zeist".
   */
  address: string;
  city: string;
  onChangeName: (name: string) => void;
  /** The back arrow and the system back: close without saving. */
  onClose: () => void;
  /**
   * Pressing save does not hide the dialog; it stays up until the opener sets visible to false.
   */
  onSave: () => void;
}) {
  // The field is taken out under a capitalised name because JSX treats a lower-case tag as a
  // built-in element.
  const { PlaceSearchField } = useServices().places;
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      testID="edit-location-dialog"
    >
      <ScreenBackground>
        <EditHeaderBarWithSave
          title="Bestemming aanpassen"
          onBackPressed={onClose}
          onSavePressed={onSave}
        />
        <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
          <View style={formStyles.card}>
            <Text style={formStyles.label}>Favoriete bestemmingsnaam</Text>
            <TextInput
              testID="edit-location-name"
              placeholder="Bestemmingsnaam"
              placeholderTextColor="grey"
              autoCapitalize="sentences"
              value={name}
              onChangeText={onChangeName}
              style={formStyles.nameField}
            />
            <Text style={formStyles.label}>Bestemmingsadres</Text>
            <View style={formStyles.addressField}>
              <PlaceSearchField
                placeholder={addressFieldText(address, city)}
                autoFocus={false}
                editable={false}
                onChoose={() => {}}
              />
            </View>
          </View>
        </ScrollView>
      </ScreenBackground>
    </Modal>
  );
}
