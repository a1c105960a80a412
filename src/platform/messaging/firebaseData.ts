import type { PushData } from './types';

/** The data fields of a message received through Firebase Cloud Messaging, every value as text. */
export function pushDataOf(data: { readonly [key: string]: unknown } | undefined): PushData {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    fields[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return fields;
}
