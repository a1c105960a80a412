/*
 * Renders a header row of back button, one-line title and save button, passing the save press on
 * to its owner.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { HeaderBackButton, type EditHeaderBarProps } from './EditHeaderBar';
import { HEADER_ICON_SIZE, headerBarStyles } from './headerBarStyles';

/**
 * Takes what the plain edit header bar takes; props not picked out by name below go to the back
 * button untouched.
 */
export interface EditHeaderBarWithSaveProps extends EditHeaderBarProps {
  /**
   * Optional: without it the check mark can still be pressed, but nothing happens.
   */
  onSavePressed?: () => void;
  saveButtonStyle?: StyleProp<ViewStyle>;
  saveButtonTextStyle?: StyleProp<TextStyle>;
}

/** The header bar with a check mark at its right end; the check mark always shows. */
export function EditHeaderBarWithSave({
  title,
  titleStyle,
  onSavePressed,
  saveButtonStyle,
  saveButtonTextStyle,
  ...back
}: EditHeaderBarWithSaveProps) {
  // The title is cut off after one line, so a long one cannot make the row grow.
  return (
    <View style={headerBarStyles.row}>
      <HeaderBackButton {...back} />
      <Text style={[headerBarStyles.title, styles.narrowTitle, titleStyle]} numberOfLines={1}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Opslaan"
        onPress={() => onSavePressed?.()}
        style={[headerBarStyles.button, saveButtonStyle]}
      >
        <Text style={[headerBarStyles.buttonText, saveButtonTextStyle]}>
          <MaterialCommunityIcons name="check" size={HEADER_ICON_SIZE} color="white" />
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Keeps the title clear of the check mark.
 */
const styles = StyleSheet.create({ narrowTitle: { marginRight: 8 } });
