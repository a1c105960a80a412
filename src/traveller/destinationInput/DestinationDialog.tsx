import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import type { PlaceChoice, PredefinedPlace } from '#/platform/places/types';
import { useServices } from '#/platform/ServicesProvider';
import { Colors } from '#/ui/colours';
import { EditHeaderBar } from '#/ui/headerBars/EditHeaderBar';

export interface DestinationDialogProps {
  visible: boolean;
  /** The user's favourites, offered above the search suggestions. */
  favourites: readonly PredefinedPlace[];
  /** The back arrow and the system back key: close without a choice. */
  onClose: () => void;
  onChoose: (choice: PlaceChoice) => void;
}

/**
 * The full-screen dialog "Bestemming kiezen": the place-search field, focused, with the
 * favourites first. Favourites are only offered here, never added.
 */
export function DestinationDialog({
  visible,
  favourites,
  onClose,
  onChoose,
}: DestinationDialogProps) {
  const { PlaceSearchField } = useServices().places;
  return (
    <Modal
      visible={visible}
      animationType="fade"
      transparent={false}
      onRequestClose={onClose}
      testID="destination-dialog"
    >
      <View style={styles.screen}>
        <EditHeaderBar title="Bestemming kiezen" onBackPressed={onClose} />
        {/* Taps on the suggestions reach them while the keyboard is open. */}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {visible ? (
            <PlaceSearchField
              placeholder="Zoeken naar een bestemming"
              autoFocus
              predefinedPlaces={favourites}
              onChoose={onChoose}
            />
          ) : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1, padding: 12 },
});
