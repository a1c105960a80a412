import { debugLog } from '../debugLog';
import type { AlertButton, AlertOptions } from './types';

/** One alert waiting to be drawn by the mounted alert host. */
export interface PendingAlert {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly options: AlertOptions;
}

type Host = (alert: PendingAlert) => void;
let host: Host | null = null;

/** The mounted alert host registers here; the returned function takes it away again. */
export function attachAlertHost(show: Host): () => void {
  host = show;
  return () => {
    if (host === show) host = null;
  };
}

/** Hands an alert to the mounted host; without one it is dismissed at once. */
export function showThroughHost(alert: PendingAlert): void {
  if (!host) {
    debugLog('alert', 'no alert host mounted');
    alert.options.onDismiss?.();
    return;
  }
  host(alert);
}
