import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '#/ui/colours';

const ICON_SIZE = 26;
const PRESSED_GROUND = '#D3D3D3';

/**
 * The round button that brings the map back to what matters after the user moved it; it stands
 * at the map's right edge, `bottom` pixels above the map's bottom.
 */
export function CentreMapButton({ onPress, bottom }: { onPress: () => void; bottom: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Kaart centreren"
      onPress={onPress}
      testID="centre-map"
      style={({ pressed }) => [styles.button, { bottom }, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name="crosshairs-gps" size={ICON_SIZE} color={Colors.darkPurple} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 12,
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
