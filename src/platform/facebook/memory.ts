import type { FacebookAccessToken, FacebookLoginResult, FacebookService } from './types';

/** In-process Facebook Login: the next answer of the dialog is set by the test. */
export class MemoryFacebook implements FacebookService {
  nextResult: FacebookLoginResult = { kind: 'cancelled' };
  /** The token that a successful log-in yields. */
  tokenOnSuccess: FacebookAccessToken = { token: 'memory-facebook-token', userId: '1000' };
  private token: FacebookAccessToken | null = null;
  logOutCount = 0;
  lastPermissions: readonly string[] = [];

  async logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.lastPermissions = permissions;
    if (this.nextResult.kind === 'success') this.token = this.tokenOnSuccess;
    return this.nextResult;
  }

  async currentAccessToken(): Promise<FacebookAccessToken | null> {
    return this.token;
  }

  logOut(): void {
    this.logOutCount++;
    this.token = null;
  }
}
