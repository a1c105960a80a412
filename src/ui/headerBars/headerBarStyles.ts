import { StyleSheet } from 'react-native';

import { Colors } from '#/ui/colours';

/** The look both header bars share. */
export const headerBarStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    height: 56,
    backgroundColor: Colors.darkPurple,
  },
  button: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: Colors.white },
  title: { flex: 1, color: Colors.white, fontSize: 18, fontWeight: 'bold' },
});

/** Icon size of the back arrow and the check mark. */
export const HEADER_ICON_SIZE = 20;
