import { Modal, StyleSheet, View } from 'react-native';

import type { PlaceChoice, PredefinedPlace } from '#/platform/places/types';
import { useServices } from '#/platform/ServicesProvider';
import { Colors } from '#/ui/colours';
import { EditHeaderBarWithSave } from '#/ui/headerBars/EditHeaderBarWithSave';
import { ScreenBackground } from '#/ui/ScreenBackground';

/**
 * The full-screen dialog "Bestemming indienen": the place search, with the favourites first.
 * Back closes it and keeps a picked destination; the check mark starts the trip.
 */
export function DestinationDialog({
  visible,
  predefinedPlaces,
  onChoose,
  onClose,
  onSubmit,
}: {
  visible: boolean;
  predefinedPlaces: readonly PredefinedPlace[];
  onChoose: (choice: PlaceChoice) => void;
  onClose: () => void;
  onSubmit: () => void;
}) {
  const { PlaceSearchField } = useServices().places;
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      testID="destination-dialog"
    >
      <ScreenBackground>
        <EditHeaderBarWithSave
          title="Bestemming indienen"
          onBackPressed={onClose}
          onSavePressed={onSubmit}
        />
        <View style={styles.search}>
          <PlaceSearchField
            placeholder="Zoeken naar een bestemming"
            autoFocus
            predefinedPlaces={predefinedPlaces}
            onChoose={onChoose}
          />
        </View>
      </ScreenBackground>
    </Modal>
  );
}

const styles = StyleSheet.create({
  search: { margin: 16, padding: 12, backgroundColor: Colors.white, borderRadius: 4 },
});
