import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from '#/ui/colours';

import { driverStyles } from './driverPageStyles';

/** The text shown while the phone looks for its position. */
export const LOCATING_TEXT = 'Locatie bepalen…';

/**
 * A small card with a spinner while the page waits for a position (up to the phone's time-out);
 * it goes when the position comes or the reading fails.
 */
export function LocatingNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[driverStyles.card, styles.row, style]}
      accessibilityLiveRegion="polite"
      testID="locating-notice"
    >
      <ActivityIndicator color={Colors.accent} />
      <Text style={[driverStyles.plain, styles.text]}>{LOCATING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  text: { marginLeft: 10 },
});
