/**
 * An independent server of the Realtime Database's wire protocol (firebase-server), in this
 * process on a free port, for tests of the Firebase adapter through the real SDK.
 *
 * firebase-server predates two things the SDK does now, and this harness bridges both:
 * - it loads the SDK as the package `firebase`, whose namespace API ships today as
 *   `firebase/compat`; it is handed that (for its own store of the tree, an offline app);
 * - it does not know the `get` request (action "g") behind the SDK's `get()`, and leaves it
 *   unanswered. The harness answers it from the server's own tree, as it stands when the
 *   request arrives. Like the server's listens, that answer ignores a query's filter: a `get()`
 *   of a query receives every child of the node.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { WebSocket, WebSocketServer } from 'ws';

/** What the tests use of firebase-server, and the internals the harness reaches into. */
interface FirebaseServerInstance {
  exportData(ref?: unknown): Promise<unknown>;
  close(): Promise<void>;
  baseRef: { child(path: string): unknown };
  app: { delete(): Promise<void> };
  wss: WebSocketServer;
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

export interface FirebaseTestServer {
  /** The database URL for the SDK (`getDatabase(app, url)`). */
  readonly url: string;
  stop(): Promise<void>;
}

/** A request frame of a client: `{t: 'd', d: {r: id, a: action, b: body}}`. */
interface RequestFrame {
  t: 'd';
  d: { r: number; a: string; b: { p?: string } };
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

/** Answers the SDK's `get` requests on one client's socket from the server's tree. */
function answerGets(server: FirebaseServerInstance, socket: WebSocket): void {
  socket.on('message', (data) => {
    const request = requestOf(data.toString());
    if (request?.d.a !== 'g') return;
    const path = (request.d.b.p ?? '').replace(/^\/+/, '');
    const ref = path === '' ? server.baseRef : server.baseRef.child(path);
    void server.exportData(ref).then((value) => {
      socket.send(JSON.stringify({ t: 'd', d: { r: request.d.r, b: { s: 'ok', d: value } } }));
    });
  });
}

/** Starts a server with an empty tree and open rules on a free port of this machine. */
export async function startFirebaseTestServer(): Promise<FirebaseTestServer> {
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  const FirebaseServer = loadFirebaseServer();
  // The name is the host the server tells clients to come back to.
  const server = new FirebaseServer({ server: http }, host, null);
  server.wss.on('connection', (socket: WebSocket) => answerGets(server, socket));
  return {
    url: `http://${host}?ns=tocari-test`,
    async stop() {
      await server.close();
      await server.app.delete();
      await new Promise<void>((resolve, reject) =>
        http.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
