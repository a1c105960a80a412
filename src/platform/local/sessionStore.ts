import { MemorySessionStore, type SessionStore } from './memorySessionStore';

export { MemorySessionStore, type SessionStore } from './memorySessionStore';

/** Away from a browser or a phone (Node, tests) the session lives in memory. */
export function defaultSessionStore(): SessionStore {
  return new MemorySessionStore();
}
