import { showThroughHost } from './alertChannel';
import type { AlertsService } from './types';

/** The browser has no alerts with buttons of their own: the app's alert host draws them. */
export const deviceAlerts: AlertsService = {
  show(title, message, buttons, options) {
    showThroughHost({ title, message, buttons, options });
  },
};
