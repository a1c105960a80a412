import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { Colors } from '#/ui/colours';

/**
 * One dialog of the notification handling: it slides in over a backdrop darkened to 0.6, with a
 * bold title in the accent colour and its text under it. The back key closes it.
 */
export function NotificationDialog({
  visible,
  title,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" testID={testID}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{children}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.white,
    borderRadius: 6,
    paddingHorizontal: 24,
    paddingVertical: 20,
    elevation: 8,
  },
  title: { color: Colors.accent, fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  text: { color: '#2C2C2C', fontSize: 16 },
});
