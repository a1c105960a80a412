import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '#/core/theme';

import { attachLocationDialogHost, type LocationDialogAsk } from './deviceDialogChannel';
import { parseDialogMarkup } from './deviceMarkup';

/** The message's headings and paragraphs, as text: the markup itself is never handed to the page. */
function DialogMessage({ markup }: { markup: string }) {
  return (
    <>
      {parseDialogMarkup(markup).map((block, index) =>
        block.kind === 'heading' ? (
          <Text key={index} role="heading" aria-level={2} style={styles.heading}>
            {block.text}
          </Text>
        ) : (
          <Text key={index} style={styles.paragraph}>
            {block.text}
          </Text>
        ),
      )}
    </>
  );
}

/**
 * The browser's location-services dialog. Mounted once at the root of the app; the location
 * service asks through the dialog channel. A tap beside the dialog or Escape declines.
 */
export function LocationServicesDialogHost() {
  const [asks, setAsks] = useState<LocationDialogAsk[]>([]);
  useEffect(() => attachLocationDialogHost((ask) => setAsks((shown) => [...shown, ask])), []);
  const current = asks[0] ?? null;
  const close = useCallback(
    (accepted: boolean) => {
      if (!current) return;
      current.answer(accepted);
      setAsks((shown) => shown.filter((ask) => ask !== current));
    },
    [current],
  );
  if (!current) return null;
  const { request } = current;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => close(false)}>
      <View style={styles.screen}>
        <Pressable
          testID="location-dialog-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => close(false)}
        />
        <View role="dialog" aria-modal style={styles.card} testID="location-dialog">
          <DialogMessage markup={request.message} />
          <View style={styles.buttons}>
            <Pressable role="button" style={styles.button} onPress={() => close(false)}>
              <Text style={styles.buttonText}>{request.negativeLabel}</Text>
            </Pressable>
            <Pressable role="button" style={styles.button} onPress={() => close(true)}>
              <Text style={styles.buttonText}>{request.positiveLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.white,
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
    elevation: 8,
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#212121', marginBottom: 12 },
  paragraph: { fontSize: 16, lineHeight: 22, color: '#424242', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: {
    fontSize: 15,
    fontWeight: 'bold',
    color: Colors.accent,
    textTransform: 'uppercase',
  },
});
