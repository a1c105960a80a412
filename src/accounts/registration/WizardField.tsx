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
  /** A fixed height for the message row (0 collapses it); left out: its natural height. */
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
          style={[
            styles.message,
            { color: messageColour },
            messageHeight !== undefined ? { height: messageHeight, overflow: 'hidden' } : null,
          ]}
        >
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 4 },
  label: { fontSize: 11 },
  field: { height: 38, color: '#2C2C2C' },
  message: { fontSize: 12, marginTop: 2 },
});
