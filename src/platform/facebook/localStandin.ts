import { debugLog } from '../debugLog';
import { FACEBOOK_STANDIN_MESSAGE, FACEBOOK_STANDIN_PATH } from '#protocol/wire';
import type { FacebookAccessToken, FacebookLoginResult, FacebookService } from './types';

/** The window that the stand-in's sign-in page is opened in. */
export interface StandinPopup {
  readonly closed: boolean;
  close(): void;
}

/** A message posted to the page, as the browser hands it over. */
export interface PostedMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** What of the page (the browser's `window`) the stand-in client uses. */
export interface StandinHost {
  /** The page's own origin, which the sign-in page posts its result to. */
  readonly origin: string;
  open(url: string): StandinPopup | null;
  addMessageListener(listener: (message: PostedMessage) => void): () => void;
}

interface StandinResult {
  readonly type: string;
  readonly result: 'success' | 'cancelled' | 'failed';
  readonly token?: unknown;
  readonly userId?: unknown;
  readonly reason?: unknown;
}

const CLOSED_POLL_MS = 500;

/**
 * Facebook Login against the embedded backend's stand-in: its sign-in page opens in a popup and
 * posts the result back; only a message from the backend's own origin and from that popup counts.
 * The token is kept in memory only.
 */
export class LocalFacebook implements FacebookService {
  private token: FacebookAccessToken | null = null;
  private busy = false;
  private readonly backendOrigin: string;

  constructor(
    private readonly httpBase: string,
    private readonly host: StandinHost | null,
  ) {
    this.backendOrigin = new URL(httpBase).origin;
  }

  logInWithReadPermissions(_permissions: readonly string[]): Promise<FacebookLoginResult> {
    const host = this.host;
    if (!host) {
      debugLog('facebook logIn', 'the stand-in needs a browser window');
      return Promise.resolve({ kind: 'failed', reason: 'not available on this device' });
    }
    if (this.busy) return Promise.resolve({ kind: 'failed', reason: 'a log-in is already open' });
    const url = `${this.httpBase}${FACEBOOK_STANDIN_PATH}?origin=${encodeURIComponent(host.origin)}`;
    this.busy = true;
    return new Promise<FacebookLoginResult>((resolve) => {
      let popup: StandinPopup | null = null;
      let poll: ReturnType<typeof setInterval> | null = null;
      let done = false;
      const finish = (result: FacebookLoginResult) => {
        if (done) return;
        done = true;
        this.busy = false;
        stopListening();
        if (poll) clearInterval(poll);
        resolve(result);
      };
      // Listening starts before the popup opens, so that no answer can come too early.
      const stopListening = host.addMessageListener((message) => {
        if (!popup || message.origin !== this.backendOrigin || message.source !== popup) return;
        const data = message.data as StandinResult | null;
        if (!data || typeof data !== 'object' || data.type !== FACEBOOK_STANDIN_MESSAGE) return;
        if (
          data.result === 'success' &&
          typeof data.token === 'string' &&
          typeof data.userId === 'string'
        ) {
          this.token = { token: data.token, userId: data.userId };
          finish({ kind: 'success' });
        } else if (data.result === 'cancelled') {
          finish({ kind: 'cancelled' });
        } else {
          const reason = typeof data.reason === 'string' ? data.reason : 'log-in failed';
          debugLog('facebook logIn', reason);
          finish({ kind: 'failed', reason });
        }
      });
      popup = host.open(url);
      if (!popup) {
        debugLog('facebook logIn', 'popup blocked');
        finish({ kind: 'failed', reason: 'popup blocked' });
        return;
      }
      const opened = popup;
      // Closing the popup without an answer is a cancellation.
      poll = setInterval(() => {
        if (opened.closed) finish({ kind: 'cancelled' });
      }, CLOSED_POLL_MS);
    });
  }

  async currentAccessToken(): Promise<FacebookAccessToken | null> {
    return this.token;
  }

  logOut(): void {
    this.token = null;
  }
}
