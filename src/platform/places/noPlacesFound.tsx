import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** What the place-search field says when a search finds nothing. */
export const NO_PLACES_FOUND = 'Geen plaatsen gevonden';

/** The row of the suggestion list that says the search found nothing; it cannot be chosen. */
export function NoPlacesFound() {
  return (
    <View style={styles.row} testID="no-places-found" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{NO_PLACES_FOUND}</Text>
    </View>
  );
}

/**
 * The same row, shown only after `delayMs`: the suggestion list is empty for a moment after every
 * keystroke too, until the search starts, and that is no answer yet.
 */
export function NoPlacesFoundAfter({ delayMs }: { delayMs: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return shown ? <NoPlacesFound /> : null;
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12, paddingHorizontal: 10, minHeight: 44, justifyContent: 'center' },
  text: { color: '#7A7A7A', fontSize: 14, fontStyle: 'italic' },
});
