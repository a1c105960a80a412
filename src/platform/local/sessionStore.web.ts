import { MemorySessionStore, type SessionStore } from './memorySessionStore';

export { MemorySessionStore, type SessionStore } from './memorySessionStore';

/** The tab's sessionStorage: it survives a reload of the tab, and each tab has its own. */
class TabSessionStore implements SessionStore {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

export function defaultSessionStore(): SessionStore {
  try {
    const storage = window.sessionStorage;
    const probe = '__tocari_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return new TabSessionStore(storage);
  } catch {
    // Storage switched off (private mode, sandboxed frame): a reload starts signed out.
    return new MemorySessionStore();
  }
}
