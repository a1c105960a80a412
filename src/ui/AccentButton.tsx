/*
 * Draws a pressable row of an optional icon and a title; it keeps no state and leaves the press to
 * the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '#/ui/colours';

/** A bar in the accent purple with bold white capitals, and an optional icon before them. */
export function AccentButton({
  title,
  onPress,
  icon,
  style,
}: {
  title: string;
  onPress: () => void;
  icon?: ReactNode;
  /**
   * Applied after the button's own style, so a value given here wins: a `backgroundColor` replaces
   * the accent.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, style]}>
      {icon}
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

/**
 * `minHeight` lets the bar grow beyond 30 with a taller icon or text.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 30,
    paddingHorizontal: 12,
    backgroundColor: Colors.accent,
  },
  text: { color: Colors.white, fontWeight: 'bold' },
});
