import type { AlertHostProps } from './types';

/** On the phone alerts are the system's own: nothing to mount. */
export function AlertHost(_props: AlertHostProps) {
  return null;
}
