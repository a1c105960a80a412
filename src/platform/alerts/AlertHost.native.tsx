/** On the phone alerts are the system's own: nothing to mount. */
export function AlertHost() {
  return null;
}
