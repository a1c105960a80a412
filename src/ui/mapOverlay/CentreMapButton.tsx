import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '#/ui/colours';

const ICON_SIZE = 26;
const PRESSED_GROUND = '#D3D3D3';

/** The round button that brings the map back to what matters after the user moved it. */
export function CentreMapButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Kaart centreren"
      onPress={onPress}
      testID="centre-map"
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null, style]}
    >
      <MaterialCommunityIcons name="crosshairs-gps" size={ICON_SIZE} color={Colors.darkPurple} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { backgroundColor: PRESSED_GROUND },
});
