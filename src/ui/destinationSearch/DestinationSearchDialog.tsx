import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import type { PlaceChoice, PredefinedPlace } from '#/platform/places/types';
import { useServices } from '#/platform/ServicesProvider';
import { Colors } from '#/ui/colours';
import { EditHeaderBar } from '#/ui/headerBars/EditHeaderBar';
import { EditHeaderBarWithSave } from '#/ui/headerBars/EditHeaderBarWithSave';
import { ScreenBackground } from '#/ui/ScreenBackground';

export interface DestinationSearchDialogProps {
  visible: boolean;
  /** The header bar's title: each page names its own step. */
  title: string;
  /** How the dialog comes and goes. */
  animationType: 'fade' | 'slide';
  /** The user's favourites, offered above the search suggestions. */
  favourites: readonly PredefinedPlace[];
  onChoose: (choice: PlaceChoice) => void;
  /** The back arrow and the system back key. */
  onClose: () => void;
  /** With it the header bar has a check mark that runs it. */
  onSave?: () => void;
}

/**
 * The full-screen destination search both pages open: a header bar, and on the app's background
 * a card with the place-search field, focused, the favourites first. Taps on the suggestions
 * reach them while the keyboard is open. What a choice or the check mark does is the page's.
 */
export function DestinationSearchDialog({
  visible,
  title,
  animationType,
  favourites,
  onChoose,
  onClose,
  onSave,
}: DestinationSearchDialogProps) {
  const { PlaceSearchField } = useServices().places;
  return (
    <Modal
      visible={visible}
      animationType={animationType}
      transparent={false}
      onRequestClose={onClose}
      testID="destination-dialog"
    >
      <ScreenBackground>
        {onSave ? (
          <EditHeaderBarWithSave title={title} onBackPressed={onClose} onSavePressed={onSave} />
        ) : (
          <EditHeaderBar title={title} onBackPressed={onClose} />
        )}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            {visible ? (
              <PlaceSearchField
                placeholder="Zoeken naar een bestemming"
                autoFocus
                predefinedPlaces={favourites}
                onChoose={onChoose}
              />
            ) : null}
          </View>
        </ScrollView>
      </ScreenBackground>
    </Modal>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16 },
  card: {
    padding: 12,
    backgroundColor: Colors.white,
    borderRadius: 4,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
