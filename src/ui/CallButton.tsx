import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { useServices } from '#/platform/ServicesProvider';
import { Colors } from '#/ui/colours';

const ICON_SIZE = 24;
const PRESSED_GROUND = '#D3D3D3';

/**
 * The look of the button: in the accent purple with a white icon, like the travel page's bars, or
 * white with a purple icon, like the navigation button on the driver's cards.
 */
export type CallButtonLook = 'accent' | 'plain';

/** A phone icon ("Bellen") that opens the phone's dialler with the number. */
export function CallButton({ number, look = 'accent' }: { number: string; look?: CallButtonLook }) {
  const { dialler } = useServices();
  const accent = look === 'accent';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Bellen"
      onPress={() => dialler.dial(number)}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        accent ? styles.accent : styles.plain,
        pressed ? styles.pressed : null,
      ]}
    >
      <MaterialCommunityIcons
        name="phone"
        size={ICON_SIZE}
        color={accent ? Colors.white : Colors.darkPurple}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accent: { backgroundColor: Colors.accent },
  plain: { backgroundColor: Colors.white },
  pressed: { backgroundColor: PRESSED_GROUND },
});
