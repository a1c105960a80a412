/*
 * Passes each alert on to React Native's `Alert`, copying the readonly button list into a new
 * array of plain objects.
 */
import { Alert } from 'react-native';

import type { AlertsService } from './types';

/** The phone's own alerts. */
export const deviceAlerts: AlertsService = {
  show(title, message, buttons, options) {
    Alert.alert(
      title,
      message,
      buttons.map((button) => ({ text: button.text, onPress: button.onPress })),
      { cancelable: options.cancelable, onDismiss: options.onDismiss },
    );
  },
};
