import type { WireSignedIn, WireUser } from '../../protocol/wire';
import { AccountError, tokenHash } from '../accounts';

import type { Args, Handlers } from './args';
import type { Backend } from './backend';
import type { Caller } from './caller';
import type { PushOps } from './pushOps';

type AccountOp = 'hello' | 'signUp' | 'signIn' | 'signInFacebook' | 'signOut' | 'updateProfile';

/** What a socket may send before its hello: the hello itself and the sign-ins. */
export const BEFORE_HELLO: ReadonlySet<string> = new Set<AccountOp>([
  'hello',
  'signUp',
  'signIn',
  'signInFacebook',
]);

/**
 * The account operations of one socket: the hello that ties it to a session and a device, signing
 * up and in (which start a new session), signing out and the profile. A session ended anywhere
 * (signed out on another socket, or replaced by a sign-in) leaves this socket signed out too.
 */
export class AccountOps {
  private session: string | null = null;
  private stopWatching: (() => void) | null = null;
  /** Whether the socket has said hello. */
  greeted = false;
  readonly handlers: Handlers<AccountOp>;

  constructor(
    private readonly backend: Backend,
    private readonly caller: Caller,
    private readonly push: PushOps,
  ) {
    this.handlers = {
      hello: (args) => this.hello(args),
      signUp: (args) => this.signUp(args),
      signIn: (args) => this.signIn(args),
      signInFacebook: (args) => this.signInFacebook(args),
      signOut: () => this.signOut(),
      updateProfile: (args) => this.updateProfile(args),
    };
  }

  /** Stops listening for the end of the session. */
  closeDown(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private hello(args: Args): WireSignedIn {
    this.push.useDevice(args.device);
    const user = this.backend.accounts.sessionUser(args.session);
    this.useSession(user ? (args.session as string) : null, user?.uid ?? null);
    this.greeted = true;
    return { user };
  }

  /** Ties the socket to the session (or to none) and its account. */
  private useSession(session: string | null, uid: string | null): void {
    this.closeDown();
    this.session = session;
    this.caller.uid = uid;
    this.push.useSession(session ? tokenHash(session) : null);
    if (session) {
      this.stopWatching = this.backend.accounts.watchSession(session, () => {
        this.stopWatching = null;
        this.session = null;
        this.caller.uid = null;
        this.push.useSession(null);
      });
    }
  }

  private signedIn(user: WireUser): WireSignedIn {
    if (this.session) this.backend.accounts.endSession(this.session);
    const session = this.backend.accounts.startSession(user.uid);
    this.useSession(session, user.uid);
    return { user, session };
  }

  private async signUp(args: Args): Promise<WireSignedIn> {
    return this.signedIn(await this.backend.accounts.create(args.email, args.password));
  }

  private async signIn(args: Args): Promise<WireSignedIn> {
    const { accounts } = this.backend;
    return this.signedIn(await accounts.signIn(args.email, args.password, this.caller.address));
  }

  private signInFacebook(args: Args): WireSignedIn {
    // The Facebook user comes from the stand-in's own record of the token, never from the phone.
    const identity = this.backend.facebook.identity(args.token);
    if (!identity) throw new AccountError('invalid-credentials', 'not a token of this backend');
    return this.signedIn(this.backend.accounts.signInFacebook(identity.facebookId, identity.name));
  }

  private signOut(): null {
    if (this.session) this.backend.accounts.endSession(this.session);
    this.useSession(null, null);
    return null;
  }

  private updateProfile(args: Args): WireUser {
    const uid = this.caller.uid;
    if (!uid) throw new AccountError('other', 'nobody is signed in');
    return this.backend.accounts.updateProfile(uid, {
      displayName: args.displayName,
      photoURL: args.photoURL,
    });
  }
}
