/*
 * Lists the given cars in a full modal and reports the one pressed. The component holds no
 * selection and never hides itself: `visible` belongs to the caller, who gets the choice through
 * `onSelect` and the wish to leave through `onClose`.
 */
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '#/ui/colours';
import { EditHeaderBar } from '#/ui/headerBars/EditHeaderBar';
import { ScreenBackground } from '#/ui/ScreenBackground';

import type { Car } from '#/core/cars/CarStore';
import { CARD_TEXT } from './driverPageStyles';

/** The dialog "Selecteer een auto": the user's cars, name on the left and licence on the right. */
export function SelectCarDialog({
  visible,
  cars,
  onSelect,
  onClose,
}: {
  visible: boolean;
  cars: readonly Car[];
  /**
   * Receives the whole car, not just its `ref`. `onClose` is not called after it, so the caller
   * has to close the dialog itself.
   */
  onSelect: (car: Car) => void;
  /**
   * Reached both from the header's back button and from the system's own close request.
   */
  onClose: () => void;
}) {
  // Rows are keyed by `car.ref`, which must therefore be unique in the list. A car without a name
  // or licence keeps its row, with that text empty.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} testID="car-dialog">
      <ScreenBackground>
        <EditHeaderBar title="Selecteer een auto" onBackPressed={onClose} />
        <FlatList
          data={cars}
          keyExtractor={(car) => car.ref}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Pressable accessibilityRole="button" onPress={() => onSelect(item)} style={styles.row}>
              <Text style={styles.name} numberOfLines={1}>
                {item.name ?? ''}
              </Text>
              <Text style={styles.licence}>{item.license ?? ''}</Text>
            </Pressable>
          )}
          ItemSeparatorComponent={() => <View style={styles.separator} />}
        />
      </ScreenBackground>
    </Modal>
  );
}

const styles = StyleSheet.create({
  list: { margin: 16, backgroundColor: Colors.white, borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  name: { flex: 1, color: CARD_TEXT, fontSize: 16 },
  licence: { color: Colors.accent, fontSize: 16, fontWeight: 'bold', marginLeft: 12 },
  separator: { height: 1, backgroundColor: '#E4E4E4' },
});
