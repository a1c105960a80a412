/*
 * Draws an icon in a pressable area that takes its size and centring from the shared header
 * styles, with a spoken label since the icon has no readable text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { HEADER_ICON_SIZE, headerBarStyles } from './headerBarStyles';

/** A white icon button of a header bar; it runs only the given action, or nothing without one. */
export function HeaderIconButton({
  label,
  icon,
  onPress,
  style,
  textStyle,
}: {
  label: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Styles the text around the icon; the icon's own size and colour are set on the icon itself.
   */
  textStyle?: StyleProp<TextStyle>;
}) {
  // The wrapper around `onPress` drops the press event, so the action gets no arguments.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress?.()}
      style={[headerBarStyles.button, style]}
    >
      <Text style={[headerBarStyles.buttonText, textStyle]}>
        <MaterialCommunityIcons name={icon} size={HEADER_ICON_SIZE} color="white" />
      </Text>
    </Pressable>
  );
}
