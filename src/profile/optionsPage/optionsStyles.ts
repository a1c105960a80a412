import { StyleSheet } from 'react-native';

import { Colors } from '#/ui/colours';

/** Text of the fields and rows. */
export const TEXT_COLOR = '#2C2C2C';

/** The look the options page's cards and dialogs share. */
export const optionsStyles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 16 },
  card: {
    width: '92%',
    maxWidth: 420,
    backgroundColor: Colors.white,
    borderRadius: 4,
    padding: 16,
    marginBottom: 16,
  },
  title: { color: Colors.accent, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  label: { color: Colors.accent, fontSize: 12, fontWeight: 'bold', marginTop: 8 },
  field: {
    height: 40,
    color: TEXT_COLOR,
    borderBottomWidth: 1,
    borderBottomColor: Colors.accent,
  },
  readOnlyField: {
    height: 36,
    color: TEXT_COLOR,
    borderBottomWidth: 1,
    borderBottomColor: '#D3D3D3',
  },
  button: { marginTop: 16 },
});
