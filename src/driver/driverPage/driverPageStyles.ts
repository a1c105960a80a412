import { StyleSheet } from 'react-native';

import { Colors } from '#/ui/colours';

/** Text on the page's white cards. */
export const CARD_TEXT = '#2C2C2C';
/** The trip's route line. */
export const ROUTE_COLOUR = '#8A5BB7';
export const ROUTE_WIDTH = 6;
/** The span of the trip map, in degrees of latitude and of longitude. */
export const MAP_SPAN = 0.1;

/** The look the driver page's views share. */
export const driverStyles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 6,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchTexts: { flex: 1 },
  strong: { color: Colors.accent, fontSize: 17, fontWeight: 'bold' },
  plain: { color: CARD_TEXT, fontSize: 14 },
  small: { color: '#666666', fontSize: 12 },
});
