import type { WireSignedIn, WireUser } from '../../protocol/wire';
import { AccountError } from '../accounts';

import type { Args, Handlers } from './args';
import type { Backend } from './backend';
import type { Caller } from './caller';
import type { PushOps } from './pushOps';

type AccountOp = 'hello' | 'signUp' | 'signIn' | 'signInFacebook' | 'signOut' | 'updateProfile';

/**
 * The account operations of one socket: the hello that ties it to a session and a device, signing
 * up and in (which start a new session), signing out and the profile.
 */
export class AccountOps {
  private session: string | null = null;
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

  private hello(args: Args): WireSignedIn {
    this.push.useDevice(args.device);
    const user = this.backend.accounts.sessionUser(args.session);
    this.caller.uid = user?.uid ?? null;
    this.session = user ? (args.session as string) : null;
    return { user };
  }

  private signedIn(user: WireUser): WireSignedIn {
    if (this.session) this.backend.accounts.endSession(this.session);
    const session = this.backend.accounts.startSession(user.uid);
    this.caller.uid = user.uid;
    this.session = session;
    return { user, session };
  }

  private async signUp(args: Args): Promise<WireSignedIn> {
    return this.signedIn(await this.backend.accounts.create(args.email, args.password));
  }

  private async signIn(args: Args): Promise<WireSignedIn> {
    return this.signedIn(await this.backend.accounts.signIn(args.email, args.password));
  }

  private signInFacebook(args: Args): WireSignedIn {
    // The Facebook user comes from the stand-in's own record of the token, never from the phone.
    const identity = this.backend.facebook.identity(args.token);
    if (!identity) throw new AccountError('invalid-credentials', 'not a token of this backend');
    return this.signedIn(this.backend.accounts.signInFacebook(identity.facebookId, identity.name));
  }

  private signOut(): null {
    if (this.session) this.backend.accounts.endSession(this.session);
    this.session = null;
    this.caller.uid = null;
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
