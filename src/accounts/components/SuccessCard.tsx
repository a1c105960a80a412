import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '#/ui/colours';

/** The notice that a sign-in worked and the app moves on by itself. */
export function SuccessCard() {
  return (
    <View style={styles.card}>
      <Text style={styles.text}>Inloggen is gelukt! U wordt doorgestuurd</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16, padding: 16, borderRadius: 4, backgroundColor: Colors.white },
  text: { color: Colors.accent, textAlign: 'center' },
});
