import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors } from '#/ui/colours';

/** One field of the registration cards: a label above it while it holds text, its underline and message row. */
export function WizardField({
  label,
  value,
  underline,
  thickness,
  message,
  messageColour = 'red',
  messageHeight,
  textColour,
  ...input
}: {
  label?: string;
  value: string;
  underline: string;
  thickness: number;
  message?: string;
  messageColour?: string;
  /**
   * The height of the open message row (0 collapses it): a longer message wraps and the row
   * grows with it, so nothing of it is cut off. Left out: its natural height.
   */
  messageHeight?: number;
  textColour?: string;
} & Omit<TextInputProps, 'value' | 'style'>) {
  return (
    <View style={styles.block}>
      {label !== undefined ? (
        <Text style={[styles.label, { color: value ? Colors.accent : 'transparent' }]}>
          {value ? label : ' '}
        </Text>
      ) : null}
      <TextInput
        {...input}
        value={value}
        placeholderTextColor="grey"
        style={[
          styles.field,
          { borderBottomColor: underline, borderBottomWidth: thickness },
          textColour ? { color: textColour } : null,
        ]}
      />
      {message !== undefined ? (
        <Text
          testID={input.testID ? `${input.testID}-message` : undefined}
          style={[styles.message, { color: messageColour }, messageRowHeight(messageHeight)]}
        >
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/** A collapsed row takes no room; an open one at least its height, more when its text wraps. */
function messageRowHeight(height: number | undefined) {
  if (height === undefined) return null;
  return height === 0 ? styles.collapsed : { minHeight: height };
}

const styles = StyleSheet.create({
  block: { marginBottom: 4 },
  label: { fontSize: 11 },
  field: { height: 38, color: '#2C2C2C' },
  message: { fontSize: 12, marginTop: 2 },
  collapsed: { height: 0, overflow: 'hidden' },
});
