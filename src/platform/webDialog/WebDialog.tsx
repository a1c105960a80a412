import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

/** One button of a drawn dialog. */
export interface WebDialogButton {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * The dialog the browser build draws where a phone has a system dialog: a card over a darkened
 * backdrop, with its buttons at the bottom right. A tap on the backdrop or Escape runs `onDismiss`. Its buttons are in the app's `accent` colour, as
 * a phone's system dialogs take the app's accent.
 */
export function WebDialog({
  role,
  testID,
  backdropTestID,
  onDismiss,
  buttons,
  accent,
  children,
}: {
  role: 'dialog' | 'alertdialog';
  testID: string;
  backdropTestID?: string;
  onDismiss: () => void;
  buttons: readonly WebDialogButton[];
  accent: string;
  children: ReactNode;
}) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss}>
      <View style={styles.screen}>
        <Pressable
          testID={backdropTestID}
          accessibilityLabel="Dialoog sluiten"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
        />
        <View role={role} aria-modal style={styles.card} testID={testID}>
          {children}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.label}
                role="button"
                style={styles.button}
                onPress={button.onPress}
              >
                <Text style={[styles.buttonText, { color: accent }]}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The type of a dialog's heading and of its text. */
export const webDialogText = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: 'bold', color: '#212121', marginBottom: 12 },
  paragraph: { fontSize: 16, lineHeight: 22, color: '#424242', marginBottom: 12 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
    elevation: 8,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: 'bold' },
});
