/**
 * Where a phone keeps its session token and device id. Each browser tab is a phone of its own
 * (sessionStorage, in sessionStore.web.ts); a native phone keeps them in AsyncStorage
 * (sessionStore.native.ts); elsewhere (Node, tests) they live in memory.
 */
export interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store in memory; a new client given the same store is the same phone after a reload. */
export class MemorySessionStore implements SessionStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
