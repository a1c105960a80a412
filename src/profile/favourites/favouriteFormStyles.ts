import { StyleSheet } from 'react-native';

import { Colors } from '#/ui/colours';

/** The look of the two favourite forms: adding one, and editing one on the options page. */
export const favouriteFormStyles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  card: {
    width: '92%',
    maxWidth: 420,
    backgroundColor: Colors.white,
    borderRadius: 4,
    padding: 16,
  },
  label: { color: Colors.accent, fontSize: 12, fontWeight: 'bold', marginTop: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  nameField: {
    flex: 1,
    height: 40,
    color: '#2C2C2C',
    borderBottomWidth: 1,
    borderBottomColor: Colors.accent,
  },
  addressField: { marginTop: 4 },
});
