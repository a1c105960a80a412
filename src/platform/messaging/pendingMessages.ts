import type { PushData } from './types';

/** Messages kept for the app at most; the oldest give way. */
export const MAX_PENDING_MESSAGES = 50;

function isPushData(value: unknown): value is PushData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((field) => typeof field === 'string')
  );
}

/** The messages kept in a stored text; anything unreadable in it is left out. */
export function pendingOf(stored: string | null): PushData[] {
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isPushData) : [];
  } catch {
    return [];
  }
}

/** The stored text with one more message at the end. */
export function withPending(stored: string | null, data: PushData): string {
  return JSON.stringify([...pendingOf(stored), data].slice(-MAX_PENDING_MESSAGES));
}
