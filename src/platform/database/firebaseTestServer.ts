/**
 * An independent server of the Realtime Database's wire protocol (firebase-server), in this
 * process on a free port, for tests of the Firebase adapter through the real SDK.
 *
 * firebase-server predates two things the SDK does now, and this harness bridges both:
 * - it loads the SDK as the package `firebase`, whose namespace API ships today as
 *   `firebase/compat`; it is handed that (for its own store of the tree, an offline app);
 * - it does not know the `get` request (action "g") behind the SDK's `get()`, and leaves it
 *   unanswered. The harness answers it from the server's own tree, as it stands when the
 *   request arrives, once the server's rules allow the socket's user that read (the server's
 *   own check of a listen: its targaryen, as the user of the socket's last accepted token).
 *   Like the server's listens, that answer ignores a query's filter: a `get()` of a query
 *   receives every child of the node.
 *
 * Users: the SDK's Auth cannot sign in here (it trades a custom token for an ID token at the
 * Identity Toolkit service, which firebase-server does not serve, and firebase-server checks
 * only HS256 tokens signed with its own secret). The database SDK takes a credential of the
 * caller's own through `connectDatabaseEmulator`'s `mockUserToken` and sends it in its `auth`
 * request as it sends an ID token; a client of `client(uid)` gives it a custom token for that
 * uid signed with the server's secret, which the server verifies (signature, `iat`, `exp`).
 *
 * Two limits of firebase-server's rules, which a test of it must not mistake for the rules':
 * a listen is judged once, when it starts (a listener that loses the right to read keeps
 * receiving), and a socket without a token is judged as whoever wrote last (targaryen's
 * `as(null)` keeps the database's previous user, and the server keeps the writer's database).
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import type { WebSocket, WebSocketServer } from 'ws';

import { FirebaseDatabase } from './firebase';

/** The claims of a token as firebase-server decodes it. */
type Claims = { [claim: string]: unknown };

/** What the tests use of firebase-server, and the internals the harness reaches into. */
interface FirebaseServerInstance {
  exportData(ref?: unknown): Promise<unknown>;
  close(): Promise<void>;
  setRules(rules: object): void;
  setAuthSecret(secret: string): void;
  baseRef: { child(path: string): unknown };
  app: { delete(): Promise<void> };
  wss: WebSocketServer;
  /** The rules and the tree as the server judges them (a targaryen database). */
  targaryen: { as(auth: unknown): { read(path: string): { allowed: boolean } } };
  tokenValidator: { decode(token: string): Claims };
}

type FirebaseServerClass = new (
  options: { server: Server },
  name: string,
  data: null,
) => FirebaseServerInstance;

/** firebase-server, with the SDK's namespace API where it asks for the package `firebase`. */
function loadFirebaseServer(): FirebaseServerClass {
  jest.doMock(
    'firebase',
    () => {
      const namespace = jest.requireActual('firebase/compat/app').default;
      jest.requireActual('firebase/compat/database');
      return namespace;
    },
    { virtual: true },
  );
  return jest.requireActual('firebase-server');
}

/** One client of the server: an app of its own, with its own connection. */
export interface FirebaseTestClient {
  readonly db: FirebaseDatabase;
  close(): Promise<void>;
}

export interface FirebaseTestServer {
  /** The database URL for the SDK (`getDatabase(app, url)`). */
  readonly url: string;
  /**
   * A client signed in as `uid` (a custom token signed with the server's secret), or, for null,
   * one without a user.
   */
  client(uid: string | null): FirebaseTestClient;
  /** From now on the server judges every listen, read and write by the shipped rules file. */
  enforceShippedRules(): void;
  /** The value at `path` (the whole tree: '') as the server holds it, read with full rights. */
  tree(path?: string): Promise<unknown>;
  stop(): Promise<void>;
}

/** A request frame of a client: `{t: 'd', d: {r: id, a: action, b: body}}`. */
interface RequestFrame {
  t: 'd';
  d: { r: number; a: string; b: { p?: string; cred?: string } };
}

function requestOf(frame: string): RequestFrame | null {
  try {
    const parsed: unknown = JSON.parse(frame);
    if (parsed === null || typeof parsed !== 'object') return null;
    const request = parsed as Partial<RequestFrame>;
    return request.t === 'd' && typeof request.d?.a === 'string' ? (request as RequestFrame) : null;
  } catch {
    // A part of a message sent in several frames, or a frame count: not a get.
    return null;
  }
}

const ref = (server: FirebaseServerInstance, path: string) =>
  path === '' ? server.baseRef : server.baseRef.child(path);

/**
 * The `auth` of the rules for a socket's token, as firebase-server makes it: the legacy token's
 * `d`, or the uid of an ID token's `user_id` or `sub`; none for a token it no longer accepts.
 */
function authOf(server: FirebaseServerInstance, token: string | null): unknown {
  if (token === null) return undefined;
  try {
    const claims = server.tokenValidator.decode(token);
    if ('d' in claims) return claims.d;
    return { provider: claims.provider_id, token: claims, uid: claims.user_id ?? claims.sub };
  } catch {
    return undefined;
  }
}

/**
 * Answers the SDK's `get` requests on one client's socket from the server's tree, when the
 * server's rules let the socket's user read there. The socket's token is followed as the
 * server follows it: a token it decodes replaces the one before, anything else changes nothing.
 */
function answerGets(server: FirebaseServerInstance, socket: WebSocket, secret: string): void {
  let token: string | null = null;
  const reply = (request: RequestFrame, body: { s: string; d: unknown }) =>
    socket.send(JSON.stringify({ t: 'd', d: { r: request.d.r, b: body } }));
  socket.on('message', (data) => {
    const request = requestOf(data.toString());
    const { a: action, b: body } = request?.d ?? { a: '', b: {} };
    if ((action === 'auth' || action === 'gauth') && body.cred && body.cred !== secret) {
      if (authOf(server, body.cred) !== undefined) token = body.cred;
    }
    if (request === null || action !== 'g') return;
    const path = (body.p ?? '').replace(/^\/+/, '');
    if (!server.targaryen.as(authOf(server, token)).read(path).allowed) {
      reply(request, { s: 'permission_denied', d: 'Permission denied' });
      return;
    }
    void server
      .exportData(ref(server, path))
      .then((value) => reply(request, { s: 'ok', d: value }));
  });
}

/** A custom token for `uid` (HS256, the legacy token's claims), signed with `secret`. */
function customToken(uid: string, secret: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const issued = Math.floor(Date.now() / 1000);
  const signed = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ v: 0, iat: issued, exp: issued + 3600, d: { uid } })}`;
  return `${signed}.${createHmac('sha256', secret).update(signed).digest('base64url')}`;
}

let clients = 0;

/** Starts a server with an empty tree and open rules on a free port of this machine. */
export async function startFirebaseTestServer(): Promise<FirebaseTestServer> {
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;
  const url = `http://${host}?ns=tocari-test`;
  const FirebaseServer = loadFirebaseServer();
  // The name is the host the server tells clients to come back to.
  const server = new FirebaseServer({ server: http }, host, null);
  // A test-only secret: the server accepts the tokens signed with it.
  const secret = `firebase-test-server-${port}`;
  server.setAuthSecret(secret);
  server.wss.on('connection', (socket: WebSocket) => answerGets(server, socket, secret));
  return {
    url,
    client(uid) {
      const app = initializeApp({ databaseURL: url }, `firebase-test-client-${clients++}`);
      const database = getDatabase(app, url);
      connectDatabaseEmulator(
        database,
        '127.0.0.1',
        port,
        uid === null ? {} : { mockUserToken: customToken(uid, secret) },
      );
      return { db: new FirebaseDatabase(database), close: () => deleteApp(app) };
    },
    enforceShippedRules() {
      // Refusals are what such a test looks for: the SDK would warn of each one.
      setLogLevel('error');
      server.setRules(jest.requireActual('../../../database.rules.json'));
    },
    tree: (path = '') => server.exportData(ref(server, path)),
    async stop() {
      await server.close();
      await server.app.delete();
      await new Promise<void>((resolve, reject) =>
        http.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
