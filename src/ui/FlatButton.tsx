/*
 * Draws a title without a ground of its own and passes each press to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '#/ui/colours';

/** A text-only button in the accent purple ("Vorige", "Volgende", "Afronden"). */
export function FlatButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

/**
 * The padding belongs to the pressable, so touches just beside the text count too.
 */
const styles = StyleSheet.create({
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  text: { color: Colors.accent, fontWeight: 'bold' },
});
