/** On a phone Android's own dialog is used: there is nothing to mount. */
export function LocationServicesDialogHost() {
  return null;
}
