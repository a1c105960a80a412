import type { LocationServicesDialogHostProps } from './types';

/** On a phone Android's own dialog is used: there is nothing to mount. */
export function LocationServicesDialogHost(_props: LocationServicesDialogHostProps) {
  return null;
}
