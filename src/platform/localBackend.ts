import { LocalAuth } from './auth/local';
import { LocalDatabase } from './database/local';
import { debugLog } from './debugLog';
import { createLocalFacebook } from './facebook/local';
import type { FacebookService } from './facebook/types';
import { LocalMessaging } from './messaging/local';
import { LocalObjectStorage } from './storage/local';
import { Connection, type WebSocketConstructor } from './local/connection';
import type { SessionStore } from './local/memorySessionStore';
import { PhoneSession } from './local/phoneSession';
import { SOCKET_PATH } from '#protocol/wire';
import { defaultSessionStore } from './local/sessionStore';

export interface LocalBackendOptions {
  /**
   * The backend's address (http(s)://host:port, or ws(s)://…); in the browser the page's own
   * origin when left out.
   */
  readonly url?: string | null;
  /** The WebSocket class; the global one (browser, React Native) when left out. */
  readonly WebSocket?: WebSocketConstructor;
  /** Where the session token and device id are kept; per tab in the browser, AsyncStorage on a phone. */
  readonly sessionStore?: SessionStore;
  /** The Facebook client; the stand-in's (a popup in the browser) when left out. */
  readonly facebook?: FacebookService;
  readonly requestTimeoutMs?: number;
  readonly initialBackoffMs?: number;
  readonly maxBackoffMs?: number;
  /** How long the socket may stay silent before the phone pings, and (twice it) drops it. */
  readonly heartbeatMs?: number;
}

/** The embedded backend's services for one phone, over one socket. */
export interface LocalBackend {
  readonly auth: LocalAuth;
  readonly database: LocalDatabase;
  readonly storage: LocalObjectStorage;
  readonly messaging: LocalMessaging;
  readonly facebook: FacebookService;
  readonly connection: Connection;
  /** The backend's HTTP address, without a trailing "/". */
  readonly httpBase: string;
  /** Closes the socket for good. */
  close(): void;
}

const FALLBACK_URL = 'http://localhost:8080';

/** The backend's HTTP and socket addresses from the setting (or the page's own origin). */
export function backendAddresses(url: string | null | undefined): {
  httpBase: string;
  socketUrl: string;
} {
  let base = url?.trim();
  if (!base) {
    const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
    const pageOrigin = location?.protocol?.startsWith('http') ? location.origin : undefined;
    if (!pageOrigin) debugLog('backend', `no address given; using ${FALLBACK_URL}`);
    base = pageOrigin ?? FALLBACK_URL;
  }
  const parsed = new URL(base);
  const secure = parsed.protocol === 'https:' || parsed.protocol === 'wss:';
  const path = parsed.pathname.replace(/\/+$/, '').replace(new RegExp(`${SOCKET_PATH}$`), '');
  const hostPart = `${parsed.host}${path}`;
  return {
    httpBase: `${secure ? 'https' : 'http'}://${hostPart}`,
    socketUrl: `${secure ? 'wss' : 'ws'}://${hostPart}${SOCKET_PATH}`,
  };
}

/** Connects a phone to the embedded backend and returns its services. */
export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const { httpBase, socketUrl } = backendAddresses(options.url);
  const WebSocketClass =
    options.WebSocket ??
    ((globalThis as { WebSocket?: WebSocketConstructor }).WebSocket as WebSocketConstructor);
  if (!WebSocketClass) throw new Error('no WebSocket class: pass one to createLocalBackend');
  const session = new PhoneSession(options.sessionStore ?? defaultSessionStore());
  let auth: LocalAuth | null = null;
  const connection = new Connection({
    url: socketUrl,
    WebSocket: WebSocketClass,
    hello: async () => {
      await session.loaded;
      return { session: session.sessionToken, device: session.deviceId };
    },
    onHello: (reply) => auth?.helloAnswered(reply),
    requestTimeoutMs: options.requestTimeoutMs,
    initialBackoffMs: options.initialBackoffMs,
    maxBackoffMs: options.maxBackoffMs,
    heartbeatMs: options.heartbeatMs,
  });
  auth = new LocalAuth(connection, session, options.requestTimeoutMs);
  return {
    auth,
    database: new LocalDatabase(connection),
    storage: new LocalObjectStorage(connection, httpBase),
    messaging: new LocalMessaging(connection),
    facebook: options.facebook ?? createLocalFacebook(httpBase),
    connection,
    httpBase,
    close: () => connection.close(),
  };
}
