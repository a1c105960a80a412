import { StyleSheet } from 'react-native';

import { Colors } from '#/ui/colours';

/** The look of the cards over the travel map. */
export const cardStyles = StyleSheet.create({
  /** Centred, 50 pixels above the bottom of the page, over the map. */
  dock: { position: 'absolute', left: 0, right: 0, bottom: 50, alignItems: 'center' },
  card: {
    width: 320,
    maxWidth: '92%',
    backgroundColor: Colors.white,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginTop: 8,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  line: { color: '#2C2C2C', fontSize: 15, paddingVertical: 2 },
  bold: { color: '#2C2C2C', fontSize: 16, fontWeight: 'bold', paddingVertical: 2 },
  button: { width: 320, maxWidth: '92%', minHeight: 44, marginTop: 8, borderRadius: 4 },
});
