import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import type { AuthOutcome, AuthService, AuthUser, ProfileChange } from './types';

interface Account {
  user: AuthUser;
  password: string | null;
  facebookToken: string | null;
}

/**
 * In-process accounts with the reporting rules of the hosted service: the restored state once
 * right away, then only when the signed-in user changes.
 */
export class MemoryAuth implements AuthService {
  private readonly accounts = new Map<string, Account>();
  private signedIn: Account | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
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
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.currentUser());
    });
    return () => this.listeners.delete(listener);
  }

  currentUser(): AuthUser | null {
    return this.signedIn ? { ...this.signedIn.user } : null;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthOutcome> {
    const account = this.byEmail(email);
    if (!account || account.password === null || account.password !== password) {
      return { ok: false, error: 'invalid-credentials' };
    }
    return this.switchTo(account);
  }

  async createAccount(email: string, password: string): Promise<AuthOutcome> {
    if (this.byEmail(email)) return { ok: false, error: 'email-already-in-use' };
    if (password.length < 6) return { ok: false, error: 'weak-password' };
    const user = this.addAccount({ email: email.trim(), password });
    return this.switchTo(this.accounts.get(user.uid) as Account);
  }

  async signInWithFacebook(accessToken: string): Promise<AuthOutcome> {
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
    const changed = this.signedIn !== account;
    this.signedIn = account;
    if (changed) this.report();
    return { ok: true, value: { ...account.user } };
  }

  private report(): void {
    const user = this.currentUser();
    for (const listener of [...this.listeners]) listener(user);
  }
}
