/** On a phone the host starts the registered root itself ("Bexlo", set in the native project). */
export function startHost(): void {}
