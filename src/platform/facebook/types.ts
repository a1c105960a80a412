/** A Facebook access token with the user id it belongs to. Never stored or logged. */
export interface FacebookAccessToken {
  readonly token: string;
  readonly userId: string;
}

export type FacebookLoginResult =
  { kind: 'success' } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/** Facebook Login: log in with read permissions, the current token, log out. */
export interface FacebookService {
  logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult>;
  currentAccessToken(): Promise<FacebookAccessToken | null>;
  logOut(): void;
}
