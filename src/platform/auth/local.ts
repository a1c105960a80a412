import { debugLog } from '../debugLog';
import type { Connection, Reply } from '../local/connection';
import type { PhoneSession } from '../local/phoneSession';
import type { WireSignedIn, WireUser } from '#protocol/wire';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import type { AuthFailure, AuthOutcome, AuthService, AuthUser, ProfileChange } from './types';

interface Listener {
  readonly onChange: (user: AuthUser | null) => void;
  /** The uid last reported to it (null: nobody); undefined until its first report. */
  reported: string | null | undefined;
}

const FAILURES: ReadonlySet<string> = new Set<AuthFailure>([
  'email-already-in-use',
  'invalid-credentials',
  'weak-password',
  'invalid-email',
]);

function failureOf(reply: { error: string; code?: string }): AuthFailure {
  if (reply.code && FAILURES.has(reply.code)) return reply.code as AuthFailure;
  if (reply.error === 'timeout' || reply.error === 'network' || reply.error === 'closed') {
    return 'network';
  }
  return 'other';
}

function userOf(user: WireUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
  };
}

/**
 * Accounts on the embedded backend. The first report is the restored state, once the server has
 * said who the stored session is (so a reloaded tab reports its user, not "nobody" first); after
 * that a report comes only when the signed-in user changes, never for a profile update.
 */
export class LocalAuth implements AuthService {
  private user: AuthUser | null = null;
  private known = false;
  private readonly listeners = new Set<Listener>();

  private restoreTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly session: PhoneSession,
    /** How long the first report waits for the server before it goes on as the last-known user. */
    restoreTimeoutMs = 15_000,
  ) {
    void session.loaded.then(() => {
      // Without a stored session nobody is signed in: no need to wait for the server.
      if (!session.sessionToken) this.restored(null);
      else if (!this.known) {
        this.restoreTimer = setTimeout(() => this.restoredOffline(), restoreTimeoutMs);
      }
    });
  }

  /** The server's answer to the hello of each (re)connect. */
  helloAnswered(reply: Reply<'hello'>): void {
    if (reply.ok) {
      const user = reply.value.user ? userOf(reply.value.user) : null;
      if (!user && this.session.sessionToken) void this.session.signedOut();
      this.restored(user);
      return;
    }
    this.restoredOffline();
  }

  /** The server cannot be reached: go on as the account last known, until it answers. */
  private restoredOffline(): void {
    if (this.known) return;
    const last = this.session.sessionToken ? this.session.lastUser : null;
    this.restored(last ? userOf(last) : null);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const entry: Listener = { onChange: listener, reported: undefined };
    this.listeners.add(entry);
    if (this.known) {
      queueMicrotask(() => {
        if (this.listeners.has(entry) && entry.reported === undefined) this.tell(entry);
      });
    }
    return () => {
      this.listeners.delete(entry);
    };
  }

  currentUser(): AuthUser | null {
    return this.user ? { ...this.user } : null;
  }

  signInWithEmail(email: string, password: string): Promise<AuthOutcome> {
    return this.signIn(this.connection.request('signIn', { email, password }));
  }

  createAccount(email: string, password: string): Promise<AuthOutcome> {
    return this.signIn(this.connection.request('signUp', { email, password }));
  }

  signInWithFacebook(accessToken: string): Promise<AuthOutcome> {
    return this.signIn(this.connection.request('signInFacebook', { token: accessToken }));
  }

  async updateProfile(change: ProfileChange): Promise<Outcome> {
    if (!this.user) return failure('nobody signed in');
    const fields: ProfileChange = {};
    if (change.displayName !== undefined) fields.displayName = change.displayName;
    if (change.photoURL !== undefined) fields.photoURL = change.photoURL;
    const reply = await this.connection.request('updateProfile', fields);
    if (!reply.ok) {
      debugLog('auth updateProfile', reply.error);
      return failure(reply.error);
    }
    if (this.user?.uid === reply.value.uid) {
      this.user = userOf(reply.value);
      await this.session.profileChanged(reply.value);
    }
    return success();
  }

  async signOut(): Promise<Outcome> {
    await this.session.signedOut();
    this.change(null);
    const reply = await this.connection.request('signOut', {});
    if (!reply.ok) {
      // The server may still take this socket for the account: start over with an empty hello.
      debugLog('auth signOut', reply.error);
      this.connection.reconnect();
    }
    return success();
  }

  private async signIn(request: Promise<Reply<'signIn'>>): Promise<AuthOutcome> {
    const reply = await request;
    if (!reply.ok) {
      debugLog('auth sign-in', reply.code ?? reply.error);
      return { ok: false, error: failureOf(reply) };
    }
    const { user, session } = reply.value as WireSignedIn;
    if (!user || !session) return { ok: false, error: 'other' };
    await this.session.signedIn(session, user);
    this.change(userOf(user));
    return { ok: true, value: userOf(user) };
  }

  private restored(user: AuthUser | null): void {
    if (this.restoreTimer) {
      clearTimeout(this.restoreTimer);
      this.restoreTimer = null;
    }
    if (this.known) {
      this.change(user);
      return;
    }
    this.known = true;
    this.user = user;
    for (const entry of [...this.listeners]) if (entry.reported === undefined) this.tell(entry);
  }

  private change(user: AuthUser | null): void {
    if (!this.known) {
      this.restored(user);
      return;
    }
    this.user = user;
    for (const entry of [...this.listeners]) {
      if (entry.reported === undefined || entry.reported !== (user?.uid ?? null)) this.tell(entry);
    }
  }

  private tell(entry: Listener): void {
    entry.reported = this.user?.uid ?? null;
    entry.onChange(this.currentUser());
  }
}
