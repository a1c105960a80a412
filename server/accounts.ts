import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { AuthCode, WireUser } from '../protocol/wire';

import type { Db } from './db';

/** How wrong passwords for one account are answered. */
export interface SignInLimits {
  /** Failures answered at once; each one after these waits twice as long as the one before. */
  readonly freeFailures: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** After this many failures in a row the account refuses sign-ins for `lockMs`. */
  readonly lockAfter: number;
  readonly lockMs: number;
  /** Failures older than this are forgotten. */
  readonly forgetMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  freeFailures: 3,
  firstDelayMs: 250,
  maxDelayMs: 4000,
  lockAfter: 10,
  lockMs: 5 * 60_000,
  forgetMs: 15 * 60_000,
};

export interface AccountOptions {
  readonly limits?: SignInLimits;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
}

/** Accounts whose failures are remembered at most (the oldest are forgotten first). */
const MAX_TRACKED_ACCOUNTS = 10_000;

/** A refused account operation, with the code the app shows a message for. */
export class AccountError extends Error {
  constructor(
    readonly code: AuthCode,
    message: string = code,
  ) {
    super(message);
  }
}

const SCRYPT_KEY_BYTES = 64;
const SALT_BYTES = 16;
/** scrypt's cost: N = 2^14, r = 8, p = 1 (about 16 MB and a few tens of milliseconds). */
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const MAX_EMAIL_LENGTH = 320;
const MAX_PROFILE_TEXT = 2048;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, SCRYPT_KEY_BYTES, SCRYPT_OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Session tokens are 256 random bits, so one SHA-256 is enough to keep them unreadable at rest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const byte of bytes) uid += UID_CHARS[byte % UID_CHARS.length];
  return uid;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: Buffer | null;
  password_salt: Buffer | null;
  display_name: string | null;
  photo_url: string | null;
}

function userOf(row: AccountRow): WireUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
  };
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function checkedEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AccountError('invalid-email');
  const trimmed = email.trim();
  if (trimmed.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(trimmed)) {
    throw new AccountError('invalid-email');
  }
  return trimmed;
}

function checkedPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError('invalid-credentials');
  }
  return password;
}

/**
 * Accounts and sessions. Passwords are kept only as scrypt hashes with a salt of their own and
 * compared in constant time; sessions only as hashes of their tokens. Wrong passwords for one
 * address are answered ever more slowly after the first few, and after `lockAfter` in a row the
 * address is refused ("too-many-requests") for a while, its right password too; a right password
 * after that starts afresh. Whoever holds a session can be told when it ends.
 */
export class Accounts {
  /** Compared against when the e-mail is unknown, so that both cases take as long. */
  private readonly dummySalt = randomBytes(SALT_BYTES);
  private readonly statements;
  private readonly failures = new Map<string, Failures>();
  private readonly sessionWatchers = new Map<string, Set<() => void>>();
  private readonly limits: SignInLimits;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly db: Db,
    options: AccountOptions = {},
  ) {
    this.limits = options.limits ?? SIGN_IN_LIMITS;
    this.now = options.now ?? Date.now;
    this.sleep =
      options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()));
    this.statements = {
      byEmail: db.prepare('SELECT * FROM accounts WHERE email_key = ?'),
      byUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      byFacebook: db.prepare('SELECT * FROM accounts WHERE facebook_id = ?'),
      insert: db.prepare(
        `INSERT INTO accounts (uid, email, email_key, password_hash, password_salt, facebook_id,
           display_name, photo_url, created_at)
         VALUES (@uid, @email, @emailKey, @hash, @salt, @facebookId, @displayName, NULL, @now)`,
      ),
      updateProfile: db.prepare(
        'UPDATE accounts SET display_name = @displayName, photo_url = @photoURL WHERE uid = @uid',
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
      ),
      sessionUser: db.prepare(
        'SELECT accounts.* FROM sessions JOIN accounts USING (uid) WHERE token_hash = ?',
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      sessionExists: db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?'),
      deleteAll: db.prepare('DELETE FROM accounts'),
    };
  }

  async create(email: unknown, password: unknown): Promise<WireUser> {
    // The address's form and the password are judged before the address is looked up, so that
    // a sign-up that would be refused anyway tells nobody whether the address has an account.
    const address = checkedEmail(email);
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw new AccountError('weak-password');
    }
    if (password.length > MAX_PASSWORD_LENGTH) throw new AccountError('other', 'password too long');
    if (this.statements.byEmail.get(emailKey(address))) {
      throw new AccountError('email-already-in-use');
    }
    const secret = password;
    const salt = randomBytes(SALT_BYTES);
    const hash = await hashPassword(secret, salt);
    const uid = newUid();
    try {
      this.statements.insert.run({
        uid,
        email: address,
        emailKey: emailKey(address),
        hash,
        salt,
        facebookId: null,
        displayName: null,
        now: Date.now(),
      });
    } catch (error) {
      // Two creations of the same address at once: the second one loses.
      if (this.statements.byEmail.get(emailKey(address))) {
        throw new AccountError('email-already-in-use');
      }
      throw error;
    }
    return this.user(uid) as WireUser;
  }

  async signIn(email: unknown, password: unknown): Promise<WireUser> {
    const address = checkedEmail(email);
    const secret = checkedPassword(password);
    const key = emailKey(address);
    await this.throttle(key);
    const row = this.statements.byEmail.get(key) as AccountRow | undefined;
    const salt = row?.password_salt ?? this.dummySalt;
    const hash = await hashPassword(secret, salt);
    const expected = row?.password_hash ?? Buffer.alloc(SCRYPT_KEY_BYTES);
    const matches = expected.length === hash.length && timingSafeEqual(hash, expected);
    if (!row || !row.password_hash || !matches) {
      this.failed(key);
      throw new AccountError('invalid-credentials');
    }
    this.failures.delete(key);
    return userOf(row);
  }

  /** Refuses a locked address, and makes the caller wait after its first few failures. */
  private async throttle(key: string): Promise<void> {
    const failures = this.failures.get(key);
    if (!failures) return;
    const now = this.now();
    if (now - failures.last > this.limits.forgetMs && now >= failures.lockedUntil) {
      this.failures.delete(key);
      return;
    }
    if (now < failures.lockedUntil) throw new AccountError('too-many-requests');
    const beyond = failures.count - this.limits.freeFailures;
    if (beyond >= 0) {
      const delay = Math.min(this.limits.firstDelayMs * 2 ** beyond, this.limits.maxDelayMs);
      await this.sleep(delay);
      if (this.now() < failures.lockedUntil) throw new AccountError('too-many-requests');
    }
  }

  private failed(key: string): void {
    const now = this.now();
    const failures = this.failures.get(key) ?? { count: 0, last: now, lockedUntil: 0 };
    failures.count++;
    failures.last = now;
    if (failures.count >= this.limits.lockAfter) {
      failures.lockedUntil = now + this.limits.lockMs;
      // After the lock, a few more tries before the next one.
      failures.count = this.limits.lockAfter - this.limits.freeFailures;
    }
    this.failures.delete(key);
    this.failures.set(key, failures);
    if (this.failures.size > MAX_TRACKED_ACCOUNTS) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  /** The account of a Facebook user, created on its first sign-in with the given name. */
  signInFacebook(facebookId: string, name: string | null): WireUser {
    const row = this.statements.byFacebook.get(facebookId) as AccountRow | undefined;
    if (row) return userOf(row);
    const uid = newUid();
    this.statements.insert.run({
      uid,
      email: null,
      emailKey: null,
      hash: null,
      salt: null,
      facebookId,
      displayName: name,
      now: Date.now(),
    });
    return this.user(uid) as WireUser;
  }

  user(uid: string): WireUser | null {
    const row = this.statements.byUid.get(uid) as AccountRow | undefined;
    return row ? userOf(row) : null;
  }

  updateProfile(uid: string, change: { displayName?: unknown; photoURL?: unknown }): WireUser {
    const user = this.user(uid);
    if (!user) throw new AccountError('other', 'no such account');
    const field = (value: unknown, current: string | null): string | null => {
      if (value === undefined) return current;
      if (value === null) return null;
      if (typeof value !== 'string' || value.length > MAX_PROFILE_TEXT) {
        throw new AccountError('other', 'profile fields must be text');
      }
      return value;
    };
    const displayName = field(change.displayName, user.displayName);
    const photoURL = field(change.photoURL, user.photoURL);
    this.statements.updateProfile.run({ uid, displayName, photoURL });
    return { ...user, displayName, photoURL };
  }

  /** Starts a session for the account; only the token's hash is kept. */
  startSession(uid: string): string {
    const token = newToken();
    this.statements.insertSession.run(tokenHash(token), uid, Date.now());
    return token;
  }

  /** The account of a session token, or null when the token is unknown. */
  sessionUser(token: unknown): WireUser | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const row = this.statements.sessionUser.get(tokenHash(token)) as AccountRow | undefined;
    return row ? userOf(row) : null;
  }

  /** Ends the session: its token no longer signs in, and everyone watching it is told. */
  endSession(token: string): void {
    const hash = tokenHash(token);
    this.statements.deleteSession.run(hash);
    const watchers = this.sessionWatchers.get(hash);
    this.sessionWatchers.delete(hash);
    for (const watcher of watchers ?? []) watcher();
  }

  /** Whether the session of a token's hash has not ended. */
  sessionLive(hash: string): boolean {
    return this.statements.sessionExists.get(hash) !== undefined;
  }

  /**
   * Removes every account with its sessions (the sessions' ends are told to their watchers) and
   * forgets the failed sign-ins. The Facebook stand-in's users stay: they are Facebook's side.
   */
  removeAll(): void {
    this.statements.deleteAll.run();
    this.failures.clear();
    const watchers = [...this.sessionWatchers.values()];
    this.sessionWatchers.clear();
    for (const set of watchers) for (const watcher of set) watcher();
  }

  /** Calls `ended` once when the session ends; returns how to stop watching. */
  watchSession(token: string, ended: () => void): () => void {
    const hash = tokenHash(token);
    let watchers = this.sessionWatchers.get(hash);
    if (!watchers) {
      watchers = new Set();
      this.sessionWatchers.set(hash, watchers);
    }
    watchers.add(ended);
    return () => {
      const current = this.sessionWatchers.get(hash);
      current?.delete(ended);
      if (current?.size === 0) this.sessionWatchers.delete(hash);
    };
  }
}
