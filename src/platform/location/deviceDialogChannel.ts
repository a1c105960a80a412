import { debugLog } from '../debugLog';
import type { LocationServicesRequest } from './types';

/** One showing of the location-services dialog; `answer(true)` is the positive button. */
export interface LocationDialogAsk {
  readonly request: LocationServicesRequest;
  answer(accepted: boolean): void;
}

type Host = (ask: LocationDialogAsk) => void;

let host: Host | null = null;

/** The mounted dialog registers here; the returned function takes it away again. */
export function attachLocationDialogHost(show: Host): () => void {
  host = show;
  return () => {
    if (host === show) host = null;
  };
}

/**
 * Shows the dialog and resolves with the user's answer: true for the positive button, false
 * when he declines or closes it. Without a mounted dialog nobody can answer: false at once.
 */
export function askLocationDialog(request: LocationServicesRequest): Promise<boolean> {
  const show = host;
  if (!show) {
    debugLog('location dialog', 'no dialog host mounted');
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    let answered = false;
    show({
      request,
      answer(accepted) {
        if (answered) return;
        answered = true;
        resolve(accepted);
      },
    });
  });
}
