/**
 * The app's plain debug log. Callers pass the name of the operation and a short reason; never
 * names, addresses, positions, phone numbers, tokens or passwords.
 */
export function debugLog(operation: string, reason?: string): void {
  if (process.env.NODE_ENV === 'test') return;
  // eslint-disable-next-line no-console
  console.log(reason === undefined ? `[tocari] ${operation}` : `[tocari] ${operation}: ${reason}`);
}

/** The message of something thrown, for the debug log. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'unknown error';
}
