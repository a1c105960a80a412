/*
 * Shows a colour picker in a modal panel and keeps no state of its own. Visibility and the
 * selected colour come in as props, and each press goes out through a callback, so the dialog
 * changes or closes only when the screen passes new props.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '#/ui/colours';

import type { CarColour } from './carColours';
import { TocColorPicker } from './TocColorPicker';

/**
 * The "Autokleur" dialog around the colour picker: it fades in over the screen, and its two
 * buttons cancel or commit what the screen previews. The system back runs `onRequestClose`.
 */
export function CarColourDialog({
  visible,
  colours,
  selectedcolor,
  cancelLabel,
  onColorPressed,
  onCancel,
  onOk,
  onRequestClose,
}: {
  visible: boolean;
  colours: readonly CarColour[];
  /**
   * Handed to the picker unchanged; the screen must update it after `onColorPressed` for a new
   * choice to show.
   */
  selectedcolor: string;
  cancelLabel: string;
  onColorPressed: (hex: string, name: string) => void;
  onCancel: () => void;
  onOk: () => void;
  /**
   * The modal does not hide itself on system back, so this handler has to make `visible` false if
   * back is to close the dialog.
   */
  onRequestClose: () => void;
}) {
  // `transparent` lets the screen show through the dimmed backdrop. The backdrop has no press
  // handler, so a tap beside the panel does not close the dialog.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.panel} role="dialog" aria-modal>
          <Text style={styles.title}>Autokleur</Text>
          <TocColorPicker
            colours={colours}
            selectedcolor={selectedcolor}
            onColorPressed={onColorPressed}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.buttonText}>{cancelLabel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onOk} style={styles.button}>
              <Text style={styles.buttonText}>OK</Text>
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
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  panel: { width: 300, backgroundColor: Colors.white, borderRadius: 4, padding: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.accent, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: Colors.accent, fontWeight: 'bold' },
});
