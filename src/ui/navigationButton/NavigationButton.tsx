import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useServices } from '#/platform/ServicesProvider';
import { Colors } from '#/ui/colours';

/** The address the button navigates to: street and number, and the town. */
export interface NavigationButtonProps {
  readonly address: string;
  readonly city: string;
}

const ICON_SIZE = 26;
const PRESSED_GROUND = '#D3D3D3';

/**
 * A small button that starts turn-by-turn navigation to one address. The address is the one it
 * was created with: an owner that needs another address makes a new button (give it a new key).
 */
export function NavigationButton({ address, city }: NavigationButtonProps) {
  const { navigationModule } = useServices();
  // Taken once, at creation; later props do not move the destination.
  const [destination] = useState(() => ({ street: address, city }));

  const startNavigation = () =>
    navigationModule.startAddressNavigation(destination.street, destination.city);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Navigeren"
      onPress={startNavigation}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name="directions" size={ICON_SIZE} color={Colors.darkPurple} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.white,
    padding: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: PRESSED_GROUND },
});
