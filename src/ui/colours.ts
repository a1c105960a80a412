/** The colours that carry meaning across the app. */
export const Colors = {
  /** Normal underlines and buttons. */
  accent: '#6F0091',
  /** Bars and headers. */
  darkPurple: '#3A0050',
  /** A failed check. */
  failed: 'red',
  /** The active drawer entry and the current wizard step. */
  active: '#FC0D7F',
  white: '#FFFFFF',
} as const;
