/*
 * Sizes the logo from the window alone, with no props or state, so a change of window size simply
 * renders it again at new measures.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { logo } from '#/images';
import { ScreenBackground } from '#/ui/ScreenBackground';

/** The first screen: the background stretched on white and the logo in the middle; no controls. */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  const smaller = Math.min(width, height);
  // On a 400 by 800 window the logo is 300 wide; the items start at the left edge, so the margin
  // of 50 centres it.
  const side = 0.75 * smaller;
  return (
    <View style={styles.screen} testID="splash-screen">
      <ScreenBackground resizeMode="stretch" style={styles.background}>
        <Image
          source={logo}
          resizeMode="contain"
          accessibilityLabel="Tocari"
          style={{ width: side, height: side, marginLeft: 0.125 * smaller }}
        />
      </ScreenBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  background: { justifyContent: 'center', alignItems: 'flex-start' },
});
