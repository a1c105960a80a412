import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import { MAX_FRAME_BYTES, SOCKET_PATH } from '../protocol/wire';

import { Accounts } from './accounts';
import { rulesAccess, type Access } from './authorize';
import { openDatabase, type SyncMode } from './db';
import { FacebookStandin } from './facebookStandin';
import type { ReverseGeocodeSource } from './geocode';
import { AllowedOrigins } from './http/origins';
import { dispatch, plain } from './http/router';
import { backendRoutes } from './http/routes';
import { createMonitor, MONITOR_PATH } from './monitor/monitor';
import { MonitorReads } from './monitor/readings';
import { stdoutLog, type Log } from './log';
import { ObjectStore } from './objects';
import { UploadBudget, type Backend } from './phone/backend';
import { PhoneConnection } from './phone/connection';
import { RecentWrites, writeIdTable } from './phone/recentWrites';
import { shippedPlaceIndex, type PlaceIndex } from './places/placeIndex';
import { placeAddresses } from './places/reverseGeocode';
import { loggedPublish, PublishLog } from './relay/publishLog';
import { startRelay } from './relay/relayHost';
import { OutgoingBudget } from './sockets/outgoingBudget';
import { PhoneHosts } from './sockets/phoneHosts';
import type { PhoneSocket } from './sockets/phoneSocket';
import { HEARTBEAT_MS, WsPhoneSocket } from './sockets/wsPhoneSocket';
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
  /** What phones may do; the shipped rules files when left out. */
  readonly access?: Access;
  /** Origins of pages besides the backend's own that may open the socket and the stand-in. */
  readonly allowedOrigins?: readonly string[];
  /** Where the reverse geocoder's addresses come from; the place data when left out. */
  readonly reverseGeocode?: ReverseGeocodeSource;
  /** The places of the place search and the reverse geocoder; the shipped data when left out. */
  readonly places?: () => PlaceIndex;
  /** How often each socket is pinged (a silent one is closed after two); 10 s when left out. */
  readonly heartbeatMs?: number;
  /**
   * How many processes hold the phones' sockets besides the server's own thread, so that
   * reading and writing the network use more cores; 0 (the default): the server's thread holds
   * them all.
   */
  readonly phoneHosts?: number;
  /** The local monitor's token; a random one per start when left out. */
  readonly monitorToken?: string;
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
  /** The local monitor's address with its token: for this machine's browser only. */
  readonly monitorUrl: string;
  close(): Promise<void>;
}

/** Pending uploads held in memory by all phones together. */
const UPLOAD_BUDGET_BYTES = 256 * 1024 * 1024;

/** Starts the embedded backend on one port: the web app, the socket, storage and the stand-ins. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? stdoutLog;
  const db = openDatabase(options.dataDir, options.sync);
  const objects = new ObjectStore(db);
  const initialProfileFile =
    options.initialProfileFile === undefined ? INITIAL_PROFILE_FILE : options.initialProfileFile;
  if (initialProfileFile) objects.seed(INITIAL_PROFILE_OBJECT, initialProfileFile, 'image/jpeg');

  const accounts = new Accounts(db);
  const origins = new AllowedOrigins(options.allowedOrigins);
  const recentWrites = new RecentWrites(writeIdTable(db));
  const backend: Backend = {
    // A commit that failed took its writes' ids with it: they are read again from disk.
    tree: new TreeStore(db, { onCommitFailed: () => recentWrites.reload() }),
    subscriptions: new SubscriptionIndex(),
    accounts,
    facebook: new FacebookStandin(db),
    objects,
    topics: new Topics(db, (hash) => accounts.sessionLive(hash)),
    access: options.access ?? rulesAccess(),
    uploadBudget: new UploadBudget(UPLOAD_BUDGET_BYTES),
    recentWrites,
    log,
  };
  const publishLog = new PublishLog();
  startRelay({
    tree: backend.tree,
    publish: loggedPublish(publishLog, (topic, data) => backend.topics.publish(topic, data)),
    log,
  });
  const distDir = options.distDir ?? join(REPO_ROOT, 'dist');
  const places = options.places ?? shippedPlaceIndex;
  const reverseGeocode = options.reverseGeocode ?? placeAddresses(places);

  const monitor = createMonitor({
    ...backend,
    reads: new MonitorReads(db),
    publishLog,
    seedObjects: () => {
      if (initialProfileFile)
        objects.seed(INITIAL_PROFILE_OBJECT, initialProfileFile, 'image/jpeg');
    },
    disconnectPhones: () => {
      for (const socket of connections.values()) socket.close(1012, 'data reset');
    },
    token: options.monitorToken,
  });
  const routes = backendRoutes({ backend, distDir, places, reverseGeocode, origins, monitor });

  const http = createServer((request, response) => {
    dispatch(routes, request, response).catch((error: unknown) => {
      log(
        `http ${request.method} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!response.headersSent) plain(response, 500, 'internal error');
      else response.destroy();
    });
  });

  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    clientTracking: false,
  });
  const outgoing = new OutgoingBudget();
  const hostCount = Math.max(0, Math.floor(options.phoneHosts ?? 0));
  const hosts =
    hostCount > 0
      ? await PhoneHosts.start({
          count: hostCount,
          settings: {
            maxPayload: MAX_FRAME_BYTES,
            heartbeatMs,
            totalLimit: Math.floor(outgoing.totalLimit / hostCount),
            socketLimit: outgoing.socketLimit,
          },
          log,
        })
      : null;
  const connections = new Map<PhoneConnection, PhoneSocket>();
  let nextConnection = 1;

  /** A phone's socket is open: its frames go to a connection of its own. */
  const connect = (socket: PhoneSocket, number: number) => {
    const connection = new PhoneConnection(socket, backend, number);
    connections.set(connection, socket);
    socket.listen({
      frame: (data, isBinary) => connection.receive(data, isBinary),
      closed: () => {
        connection.closeDown();
        connections.delete(connection);
      },
    });
  };

  http.on('upgrade', (request, socket, head) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    if (!origins.allowsRequest(request)) {
      log(`socket refused for the page at ${String(request.headers.origin).slice(0, 100)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const number = nextConnection++;
    if (hosts) {
      hosts.adopt(request, socket, head, number, (phone) => connect(phone, number));
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws: WebSocket) =>
      connect(new WsPhoneSocket(ws, outgoing, log, `connection #${number}`, heartbeatMs), number),
    );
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
    monitorUrl: `http://localhost:${port}${MONITOR_PATH}?token=${monitor.token}`,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        for (const [connection, socket] of connections) {
          socket.terminate();
          connection.closeDown();
        }
        connections.clear();
        sockets.close();
        http.closeAllConnections();
        http.close(() => resolveClose());
      })
        // The checkpoint thread is gone before the database closes (it would open the file again).
        .then(() => backend.tree.close().catch(() => {}))
        .then(() => {
          db.close();
          return hosts?.stop();
        });
      return closing;
    },
  };
}
