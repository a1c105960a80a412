import { Image, StyleSheet, View } from 'react-native';

import { Colors } from '#/ui/colours';

const PICTURE_SIZE = 50;
const RING_SIZE = 76;
const DOT_SIZE = 15;

/**
 * The traveller on the map: his picture, round, with a white border, inside a translucent ring.
 * Without a picture the ring holds a plain disc, so that the marker is still seen.
 */
export function OwnPositionView({ picture }: { picture: string | null }) {
  return (
    <View style={styles.ring} testID="own-position">
      {picture ? (
        <Image source={{ uri: picture }} style={styles.picture} />
      ) : (
        <View style={[styles.picture, styles.noPicture]} />
      )}
    </View>
  );
}

/** The destination on the map: a white dot with a dark border. */
export function DestinationDot() {
  return <View style={styles.dot} testID="destination-dot" />;
}

const styles = StyleSheet.create({
  ring: {
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    backgroundColor: 'rgba(111, 0, 145, 0.25)',
    borderWidth: 1,
    borderColor: 'rgba(111, 0, 145, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    borderWidth: 2,
    borderColor: Colors.white,
  },
  noPicture: { backgroundColor: Colors.accent },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: Colors.white,
    borderWidth: 3,
    borderColor: '#2C2C2C',
  },
});
