import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

import type { AuthCode, WireUser } from '../protocol/wire';

import type { Db } from './db';

/** How wrong passwords are answered, for one account and for one client address. */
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
  /**
   * Sign-ins from one client address that failed or are still being checked, over all its
   * accounts, beyond which the address is refused; when this many have failed it is refused
   * for `lockMs`. Many honest users can share one address, so it is well above `lockAfter`.
   */
  readonly addressLockAfter: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  freeFailures: 3,
  firstDelayMs: 250,
  maxDelayMs: 4000,
  lockAfter: 10,
  lockMs: 5 * 60_000,
  forgetMs: 15 * 60_000,
  addressLockAfter: 100,
};

export interface AccountOptions {
  /** The limits; those left out are SIGN_IN_LIMITS'. */
  readonly limits?: Partial<SignInLimits>;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The failed sign-ins of one account, or of one client address over all accounts. */
interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
  /** Sign-ins under way: while there are any, the record is kept. */
  busy: number;
}

interface AccountFailures extends Failures {
  /** Settles when the last guess queued for the account is done: the next one waits for it. */
  turn: Promise<void>;
}

/** Accounts, and client addresses, whose failures are remembered at most. */
const MAX_TRACKED = 10_000;

/**
 * Failures by key, the oldest first. A record whose failures are old is forgotten; past
 * MAX_TRACKED the oldest one that is neither locked nor has a sign-in under way goes (so that a
 * queue is never split in two, and no lock is lifted early).
 */
class FailureBook<T extends Failures> {
  private readonly records = new Map<string, T>();

  constructor(
    private readonly make: () => T,
    private readonly forgetMs: number,
    private readonly now: () => number,
  ) {}

  /** The key's record, made when missing, with its old failures forgotten; now the newest. */
  take(key: string): T {
    const record = this.records.get(key) ?? this.make();
    this.records.delete(key);
    this.records.set(key, record);
    forgetOld(record, this.now(), this.forgetMs);
    if (this.records.size > MAX_TRACKED) {
      const now = this.now();
      for (const [oldKey, old] of this.records) {
        if (old.busy === 0 && old.lockedUntil <= now) {
          this.records.delete(oldKey);
          break;
        }
      }
    }
    return record;
  }

  /** Drops the key's record when it holds nothing any longer. */
  tidy(key: string, record: T): void {
    if (record.busy > 0 || record.count > 0 || record.lockedUntil > this.now()) return;
    if (this.records.get(key) === record) this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }
}

function forgetOld(record: Failures, now: number, forgetMs: number): void {
  if (now - record.last > forgetMs && now >= record.lockedUntil) record.count = 0;
}

/**
 * The key under which a client address's failures count: an IPv4 address (also when written as
 * IPv6), or the /64 network of an IPv6 address, which one subscriber usually holds whole.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(plain)) return plain.slice(0, 64);
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, null];
  const groups = (part: string) => (part ? part.split(':') : []);
  const width = (list: string[]) => list.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
  const front = groups(head);
  const back = tail === null ? [] : groups(tail);
  const full = [...front, ...Array<string>(8 - width(front) - width(back)).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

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
 * compared in constant time; sessions only as hashes of their tokens.
 *
 * A sign-in counts as a guess from the moment it starts, before its password is checked, so
 * guesses sent at the same moment are held to the limits as if they came one after the other.
 * The guesses for one account are checked one at a time, in the order they came: wrong ones are
 * answered ever more slowly after the first few, and after `lockAfter` in a row the account is
 * refused ("too-many-requests") for a while, its right password too; a right password after that
 * starts afresh. A client address may have at most `addressLockAfter` sign-ins failed or under
 * way, over all accounts, and is refused for a while when that many have failed; its right
 * passwords do not take its failures back. Whoever holds a session can be told when it ends.
 */
export class Accounts {
  /** Compared against when the e-mail is unknown, so that both cases take as long. */
  private readonly dummySalt = randomBytes(SALT_BYTES);
  private readonly statements;
  private readonly accountFailures: FailureBook<AccountFailures>;
  private readonly addressFailures: FailureBook<Failures>;
  private readonly sessionWatchers = new Map<string, Set<() => void>>();
  private readonly limits: SignInLimits;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly db: Db,
    options: AccountOptions = {},
  ) {
    const limits = (this.limits = { ...SIGN_IN_LIMITS, ...options.limits });
    const now = (this.now = options.now ?? Date.now);
    const fresh = () => ({ count: 0, last: 0, lockedUntil: 0, busy: 0 });
    this.accountFailures = new FailureBook(
      () => ({ ...fresh(), turn: Promise.resolve() }),
      limits.forgetMs,
      now,
    );
    this.addressFailures = new FailureBook(fresh, limits.forgetMs, now);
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

  /**
   * Signs in with e-mail and password, from the client address `client` (the connection's own,
   * never one the client claims).
   */
  async signIn(email: unknown, password: unknown, client?: string): Promise<WireUser> {
    const address = checkedEmail(email);
    const secret = checkedPassword(password);
    const key = emailKey(address);
    const fromKey = clientKey(client);
    const from = this.addressFailures.take(fromKey);
    this.refuseLocked(from);
    if (from.count + from.busy >= this.limits.addressLockAfter) {
      throw new AccountError('too-many-requests');
    }
    // Only a guess the address may make is noted for the account.
    const account = this.accountFailures.take(key);
    this.refuseLocked(account);
    // From here on the guess counts against the address, until it is known to be right.
    from.busy++;
    account.busy++;
    const before = account.turn;
    let done!: () => void;
    account.turn = new Promise((resolve) => (done = resolve));
    let failed = false;
    try {
      await before;
      const user = await this.guess(key, secret, account, from);
      if (user) return user;
      failed = true;
      throw new AccountError('invalid-credentials');
    } finally {
      from.busy--;
      account.busy--;
      done();
      if (failed) {
        // After a lock, half as many failures as locked the address lock it again.
        from.count++;
        const { addressLockAfter } = this.limits;
        this.failed(from, addressLockAfter, Math.floor(addressLockAfter / 2));
      }
      this.addressFailures.tidy(fromKey, from);
      this.accountFailures.tidy(key, account);
    }
  }

  /**
   * One guess at an account's password, in its turn: after the wait the failures so far earn,
   * counted before the hash is checked. The account's user when it is right, otherwise null.
   */
  private async guess(
    key: string,
    secret: string,
    account: AccountFailures,
    from: Failures,
  ): Promise<WireUser | null> {
    forgetOld(account, this.now(), this.limits.forgetMs);
    this.refuseLocked(from, account);
    const beyond = account.count - this.limits.freeFailures;
    if (beyond >= 0) {
      await this.sleep(Math.min(this.limits.firstDelayMs * 2 ** beyond, this.limits.maxDelayMs));
      this.refuseLocked(from, account);
    }
    account.count++;
    account.last = this.now();
    const row = this.statements.byEmail.get(key) as AccountRow | undefined;
    const salt = row?.password_salt ?? this.dummySalt;
    const hash = await hashPassword(secret, salt);
    const expected = row?.password_hash ?? Buffer.alloc(SCRYPT_KEY_BYTES);
    const matches = expected.length === hash.length && timingSafeEqual(hash, expected);
    if (!row || !row.password_hash || !matches) {
      // After a lock, as many failures as go free lock the account again.
      this.failed(account, this.limits.lockAfter, this.limits.lockAfter - this.limits.freeFailures);
      return null;
    }
    account.count = 0;
    account.lockedUntil = 0;
    return userOf(row);
  }

  /** Refuses the sign-in while its address or its account is locked. */
  private refuseLocked(...records: Failures[]): void {
    const now = this.now();
    if (records.some((record) => now < record.lockedUntil)) {
      throw new AccountError('too-many-requests');
    }
  }

  /**
   * Notes a failure counted in `record`: at `lockAfter` failures it is locked for `lockMs`, and
   * keeps `kept` of them for after the lock.
   */
  private failed(record: Failures, lockAfter: number, kept: number): void {
    const now = this.now();
    record.last = now;
    if (record.count >= lockAfter) {
      record.lockedUntil = now + this.limits.lockMs;
      record.count = kept;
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
    this.accountFailures.clear();
    this.addressFailures.clear();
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
