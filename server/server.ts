import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import {
  FACEBOOK_STANDIN_PATH,
  isValidObjectPath,
  MAX_FRAME_BYTES,
  SOCKET_PATH,
  STORAGE_HTTP_PREFIX,
} from '../protocol/wire';

import { Accounts } from './accounts';
import { allowEverything, type Authorize } from './authorize';
import { openDatabase, type SyncMode } from './db';
import {
  FacebookStandin,
  MAX_STANDIN_NAME,
  newNonce,
  openerOrigin,
  standinPage,
} from './facebookStandin';
import { handleReverseGeocode, REVERSE_GEOCODE_PATH, type ReverseGeocodeSource } from './geocode';
import { answerDirections, DIRECTIONS_PATH } from './directions/answerDirections';
import { stdoutLog, type Log } from './log';
import { ObjectStore } from './objects';
import { UploadBudget, type Backend } from './phone/backend';
import { PhoneConnection } from './phone/connection';
import { shippedPlaceIndex, type PlaceIndex } from './places/placeIndex';
import { placeAddresses } from './places/reverseGeocode';
import { handlePlaceSearch, isPlaceSearchPath } from './places/routes';
import { serveStatic } from './staticFiles';
import { SubscriptionIndex } from './subscriptions';
import { Topics, type PushData } from './topics';
import { TreeStore } from './treeStore';

/** The repository's root folder. */
export const REPO_ROOT = resolve(__dirname, '..');

/** The object every account starts with as its picture, seeded from the app's images. */
export const INITIAL_PROFILE_OBJECT = 'profilePictures/initialProfile.jpg';
export const INITIAL_PROFILE_FILE = join(REPO_ROOT, 'src', 'images', 'initialProfile.jpg');

export interface ServerOptions {
  /** The data folder: the database lives there. */
  readonly dataDir: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The interface to listen on; all of them when left out. */
  readonly host?: string;
  /** The web build to serve; the repository's dist/ when left out. */
  readonly distDir?: string;
  /** The file seeded as INITIAL_PROFILE_OBJECT when that object is missing; null: none. */
  readonly initialProfileFile?: string | null;
  readonly sync?: SyncMode;
  readonly authorize?: Authorize;
  /** Where the reverse geocoder's addresses come from; the place data when left out. */
  readonly reverseGeocode?: ReverseGeocodeSource;
  /** The places of the place search and the reverse geocoder; the shipped data when left out. */
  readonly places?: () => PlaceIndex;
  readonly log?: Log;
}

export interface RunningServer {
  readonly port: number;
  /** http://localhost:<port> */
  readonly url: string;
  /** Sends a push message to every connected device subscribed to the topic; returns how many. */
  publish(topic: string, data: PushData): number;
  /** How many phones are connected. */
  connectionCount(): number;
  close(): Promise<void>;
}

/** Pending uploads held in memory by all phones together. */
const UPLOAD_BUDGET_BYTES = 256 * 1024 * 1024;
const MAX_FORM_BYTES = 4096;

function readBody(request: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolveBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolveBody(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolveBody(null));
  });
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/** Starts the embedded backend on one port: the web app, the socket, storage and the stand-ins. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? stdoutLog;
  const db = openDatabase(options.dataDir, options.sync);
  const objects = new ObjectStore(db);
  const initialProfileFile =
    options.initialProfileFile === undefined ? INITIAL_PROFILE_FILE : options.initialProfileFile;
  if (initialProfileFile) objects.seed(INITIAL_PROFILE_OBJECT, initialProfileFile, 'image/jpeg');

  const backend: Backend = {
    tree: new TreeStore(db),
    subscriptions: new SubscriptionIndex(),
    accounts: new Accounts(db),
    facebook: new FacebookStandin(db),
    objects,
    topics: new Topics(db),
    authorize: options.authorize ?? allowEverything,
    uploadBudget: new UploadBudget(UPLOAD_BUDGET_BYTES),
    log,
  };
  const distDir = options.distDir ?? join(REPO_ROOT, 'dist');
  const places = options.places ?? shippedPlaceIndex;
  const reverseGeocode = options.reverseGeocode ?? placeAddresses(places);

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const { pathname } = url;
    const method = request.method ?? 'GET';

    if (pathname === REVERSE_GEOCODE_PATH && method === 'GET') {
      await handleReverseGeocode(url, request, response, reverseGeocode);
      return;
    }
    if (isPlaceSearchPath(pathname) && method === 'GET') {
      handlePlaceSearch(url, response, places());
      return;
    }
    if (pathname === DIRECTIONS_PATH && method === 'GET') {
      // The stand-in answers every request with 200, its own status member says how it went.
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      response.end(JSON.stringify(answerDirections(url.searchParams)));
      return;
    }
    if (pathname.startsWith('/api/')) {
      plain(response, 404, 'not found');
      return;
    }
    if (pathname.startsWith(STORAGE_HTTP_PREFIX)) {
      if (method !== 'GET' && method !== 'HEAD') {
        plain(response, 405, 'method not allowed');
        return;
      }
      serveObject(pathname.slice(STORAGE_HTTP_PREFIX.length), method, response);
      return;
    }
    if (pathname === FACEBOOK_STANDIN_PATH && method === 'GET') {
      const origin = openerOrigin(url.searchParams.get('origin'));
      if (!origin) {
        plain(response, 400, 'the page needs the origin of the app that opened it');
        return;
      }
      const nonce = newNonce();
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'`,
      });
      response.end(standinPage(origin, nonce));
      return;
    }
    if (pathname === `${FACEBOOK_STANDIN_PATH}/token` && method === 'POST') {
      const body = await readBody(request, MAX_FORM_BYTES);
      let name: unknown = null;
      try {
        name = body === null ? undefined : (JSON.parse(body) as { name?: unknown }).name;
      } catch {
        name = undefined;
      }
      if (name !== null && (typeof name !== 'string' || name.length > MAX_STANDIN_NAME * 4)) {
        plain(response, 400, 'expected {"name": text}');
        return;
      }
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(JSON.stringify(backend.facebook.issue(name)));
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      plain(response, 405, 'method not allowed');
      return;
    }
    serveStatic(distDir, pathname, request, response);
  }

  function serveObject(encoded: string, method: string, response: ServerResponse): void {
    let path: string;
    try {
      path = decodeURIComponent(encoded);
    } catch {
      plain(response, 400, 'bad object path');
      return;
    }
    if (!isValidObjectPath(path)) {
      plain(response, 400, 'bad object path');
      return;
    }
    const object = backend.authorize(null, 'download', path.split('/')) ? objects.get(path) : null;
    if (!object) {
      plain(response, 404, 'no such object');
      return;
    }
    response.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': object.bytes.length,
      'Cache-Control': 'no-cache',
      ETag: `"${object.generation}"`,
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    response.end(method === 'HEAD' ? undefined : object.bytes);
  }

  const http = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      log(
        `http ${request.method} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!response.headersSent) plain(response, 500, 'internal error');
      else response.destroy();
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<PhoneConnection>();
  let nextConnection = 1;

  http.on('upgrade', (request, socket, head) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  });

  sockets.on('connection', (ws: WebSocket) => {
    const connection = new PhoneConnection(ws, backend, nextConnection++);
    connections.add(connection);
    ws.on('message', (data, isBinary) => connection.receive(data, isBinary));
    ws.on('error', (error) => {
      // An oversized or broken frame: ws closes the socket (1009 / 1002) after this.
      log(`connection #${connection.number}: ${error.message}`);
    });
    ws.on('close', () => {
      connection.closeDown();
      connections.delete(connection);
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, options.host, () => {
      http.off('error', reject);
      resolveListen();
    });
  });
  const port = (http.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://localhost:${port}`,
    publish: (topic, data) => backend.topics.publish(topic, data),
    connectionCount: () => connections.size,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        http.closeAllConnections();
        http.close(() => {
          db.close();
          resolveClose();
        });
      });
      return closing;
    },
  };
}
