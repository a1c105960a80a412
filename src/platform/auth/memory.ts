import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import type { AuthOutcome, AuthService, AuthUser, ProfileChange } from './types';

interface Listener {
  readonly onChange: (user: AuthUser | null) => void;
  /** The uid last reported to it (null: nobody); undefined until its first report. */
  reported: string | null | undefined;
}

/** The shape of an address the backend takes; anything else is an invalid e-mail. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Lets the first reports already asked for go out before a sign-in changes the user, as the
 * hosted service finishes restoring before it signs anyone in.
 */
const settled = () => Promise.resolve();

interface Account {
  user: AuthUser;
  password: string | null;
  facebookToken: string | null;
}

/**
 * In-process accounts with the reporting rules of the hosted service: the restored state once
 * right away, then only when the signed-in user changes. Addresses are matched without regard to
 * case or surrounding blanks, and must look like addresses.
 */
export class MemoryAuth implements AuthService {
  private readonly accounts = new Map<string, Account>();
  private signedIn: Account | null = null;
  private readonly listeners = new Set<Listener>();
  private nextUid = 1;

  /** Adds an account, optionally signed in, for tests. */
  addAccount(
    fields: Partial<AuthUser> & { password?: string; facebookToken?: string },
    options: { signedIn?: boolean } = {},
  ): AuthUser {
    const user: AuthUser = {
      uid: fields.uid ?? `uid${this.nextUid++}`,
      email: fields.email ?? null,
      displayName: fields.displayName ?? null,
      photoURL: fields.photoURL ?? null,
    };
    const account: Account = {
      user,
      password: fields.password ?? null,
      facebookToken: fields.facebookToken ?? null,
    };
    this.accounts.set(user.uid, account);
    if (options.signedIn) this.signedIn = account;
    return user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const entry: Listener = { onChange: listener, reported: undefined };
    this.listeners.add(entry);
    queueMicrotask(() => {
      if (this.listeners.has(entry) && entry.reported === undefined) this.tell(entry);
    });
    return () => {
      this.listeners.delete(entry);
    };
  }

  currentUser(): AuthUser | null {
    return this.signedIn ? { ...this.signedIn.user } : null;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthOutcome> {
    await settled();
    if (!EMAIL_SHAPE.test(email.trim())) return { ok: false, error: 'invalid-email' };
    const account = this.byEmail(email);
    if (!account || account.password === null || account.password !== password) {
      return { ok: false, error: 'invalid-credentials' };
    }
    return this.switchTo(account);
  }

  async createAccount(email: string, password: string): Promise<AuthOutcome> {
    await settled();
    if (!EMAIL_SHAPE.test(email.trim())) return { ok: false, error: 'invalid-email' };
    if (this.byEmail(email)) return { ok: false, error: 'email-already-in-use' };
    if (password.length < 6) return { ok: false, error: 'weak-password' };
    const user = this.addAccount({ email: email.trim(), password });
    return this.switchTo(this.accounts.get(user.uid) as Account);
  }

  async signInWithFacebook(accessToken: string): Promise<AuthOutcome> {
    await settled();
    let account = [...this.accounts.values()].find((a) => a.facebookToken === accessToken);
    if (!account) {
      const user = this.addAccount({ facebookToken: accessToken });
      account = this.accounts.get(user.uid) as Account;
    }
    return this.switchTo(account);
  }

  async updateProfile(change: ProfileChange): Promise<Outcome> {
    if (!this.signedIn) return failure('nobody signed in');
    const user = this.signedIn.user;
    this.signedIn.user = {
      ...user,
      displayName: change.displayName === undefined ? user.displayName : change.displayName,
      photoURL: change.photoURL === undefined ? user.photoURL : change.photoURL,
    };
    return success();
  }

  async signOut(): Promise<Outcome> {
    if (this.signedIn) {
      this.signedIn = null;
      this.report();
    }
    return success();
  }

  private byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    return [...this.accounts.values()].find((a) => a.user.email?.toLowerCase() === wanted);
  }

  private switchTo(account: Account): AuthOutcome {
    this.signedIn = account;
    this.report();
    return { ok: true, value: { ...account.user } };
  }

  /** Tells every listener whose last report was another user (or that has had none yet). */
  private report(): void {
    const uid = this.signedIn?.user.uid ?? null;
    for (const entry of [...this.listeners]) if (entry.reported !== uid) this.tell(entry);
  }

  private tell(entry: Listener): void {
    entry.reported = this.signedIn?.user.uid ?? null;
    entry.onChange(this.currentUser());
  }
}
