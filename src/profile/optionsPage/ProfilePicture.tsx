import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

const SIZE = 90;

/** The user's picture in a circle; an empty circle until there is one to show. */
export function ProfilePicture({
  source,
  testID,
}: {
  source: ImageSourcePropType | null;
  testID: string;
}) {
  if (source === null) return <View style={styles.circle} testID={testID} />;
  return (
    <Image source={source} style={styles.circle} accessibilityLabel="Profielfoto" testID={testID} />
  );
}

const styles = StyleSheet.create({
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: '#D3D3D3' },
});
