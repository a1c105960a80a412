/*
 * Lays out a header row of three parts: the back button, a one-line title and a check-mark button.
 * Title and save props are taken out by name and all remaining props go to the back button, so a
 * prop added to EditHeaderBarProps reaches it too.
 */
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { HeaderBackButton, type EditHeaderBarProps } from './EditHeaderBar';
import { headerBarStyles } from './headerBarStyles';
import { HeaderIconButton } from './HeaderIconButton';

export interface EditHeaderBarWithSaveProps extends EditHeaderBarProps {
  /**
   * Without it a press does nothing, because HeaderIconButton calls its action optionally.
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
  return (
    <View style={headerBarStyles.row}>
      <HeaderBackButton {...back} />
      <Text style={[headerBarStyles.title, styles.narrowTitle, titleStyle]} numberOfLines={1}>
        {title}
      </Text>
      <HeaderIconButton
        label="Opslaan"
        icon="check"
        onPress={onSavePressed}
        style={saveButtonStyle}
        textStyle={saveButtonTextStyle}
      />
    </View>
  );
}

/**
 * Merged after the shared title style but before `titleStyle`, so a caller can still override this
 * margin.
 */
const styles = StyleSheet.create({ narrowTitle: { marginRight: 8 } });
