import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { background } from '#/images';

/**
 * The app's background picture behind a whole screen, on white. The picture is sized to the
 * screen, never to its own pixels, so it cannot make a page wider than the phone.
 */
export function ScreenBackground({
  children,
  resizeMode = 'cover',
  style,
}: {
  children: ReactNode;
  resizeMode?: 'cover' | 'stretch';
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ImageBackground
      source={background}
      resizeMode={resizeMode}
      style={[styles.screen, style]}
      imageStyle={styles.fill}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { width: '100%', height: '100%' },
});
