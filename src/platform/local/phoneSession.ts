/*
 * Holds a phone's identity in memory and mirrors it to a key-value store. The constructor starts a
 * single load, which fills the fields from the store and makes a device id if no usable one is
 * there. Await `loaded` before relying on the getters or changing the session: until then they
 * give null or an empty id, and the load assigns the same fields. Later changes set memory first
 * and then write the store, so the getters show them before the returned promise settles.
 */
import type { SessionStore } from './memorySessionStore';
import type { WireUser } from '#protocol/wire';

const SESSION_KEY = 'tocari.backend.session';
const DEVICE_KEY = 'tocari.backend.device';
const USER_KEY = 'tocari.backend.user';
const DEVICE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomDeviceId(): string {
  const bytes = new Uint8Array(24);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  // One character per byte gives 24 characters; byte 200, for example, gives 200 % 62 = 14, the
  // letter O.
  for (const byte of bytes) id += DEVICE_CHARS[byte % DEVICE_CHARS.length];
  return id;
}

function parseUser(text: string | null): WireUser | null {
  if (!text) return null;
  try {
    const user = JSON.parse(text) as WireUser;
    // The text "null" parses without throwing, hence the `?.`; only `uid` is checked, the other
    // fields are taken as stored.
    return typeof user?.uid === 'string' ? user : null;
  } catch {
    return null;
  }
}

/**
 * What one phone keeps between starts: its device id, its session token and the account it
 * last knew (shown while the server cannot be reached). Loaded once from the store.
 */
export class PhoneSession {
  private token: string | null = null;
  private device = '';
  private user: WireUser | null = null;
  readonly loaded: Promise<void>;

  constructor(private readonly store: SessionStore) {
    this.loaded = this.load();
  }

  get sessionToken(): string | null {
    return this.token;
  }

  get deviceId(): string {
    return this.device;
  }

  /** The account of the stored session, as last seen. */
  get lastUser(): WireUser | null {
    return this.user;
  }

  async signedIn(token: string, user: WireUser): Promise<void> {
    this.token = token;
    this.user = user;
    await Promise.all([
      this.store.set(SESSION_KEY, token),
      this.store.set(USER_KEY, JSON.stringify(user)),
    ]);
  }

  async profileChanged(user: WireUser): Promise<void> {
    // Without a session there is no account to update, so a profile arriving after sign-out cannot
    // bring the user back.
    if (!this.token) return;
    this.user = user;
    await this.store.set(USER_KEY, JSON.stringify(user));
  }

  async signedOut(): Promise<void> {
    this.token = null;
    this.user = null;
    await Promise.all([this.store.remove(SESSION_KEY), this.store.remove(USER_KEY)]);
  }

  private async load(): Promise<void> {
    const [token, device, user] = await Promise.all([
      this.store.get(SESSION_KEY),
      this.store.get(DEVICE_KEY),
      this.store.get(USER_KEY),
    ]);
    this.token = token;
    // A stored user counts only together with a token.
    this.user = token ? parseUser(user) : null;
    if (device && /^[A-Za-z0-9_-]{8,128}$/.test(device)) this.device = device;
    else {
      this.device = randomDeviceId();
      await this.store.set(DEVICE_KEY, this.device);
    }
  }
}
