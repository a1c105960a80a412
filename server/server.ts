import type { Server } from 'node:http';
import { join } from 'node:path';

import type { SignInLimits } from './accounts';
import type { Access } from './authorize';
import { openDatabase, type Db, type SyncMode } from './db';
import type { ReverseGeocodeSource } from './geocode';
import { AllowedHostNames } from './http/hostNames';
import { httpServer, listen } from './http/httpServer';
import { AllowedOrigins } from './http/origins';
import type { Route } from './http/router';
import { backendRoutes } from './http/routes';
import { createMonitor, MONITOR_PATH, type Monitor } from './monitor/monitor';
import { MonitorReads } from './monitor/readings';
import { stdoutLog, type Log } from './log';
import type { ObjectStore } from './objects';
import { openBackend } from './openBackend';
import type { Backend } from './phone/backend';
import { PhoneConnections } from './phone/connections';
import { shippedPlaceIndex, type PlaceIndex } from './places/placeIndex';
import { placeAddresses } from './places/reverseGeocode';
import { hostWriter } from './relay/hostWrites';
import {
  startLeftoverSweep,
  type LeftoverSettings,
  type LeftoverSweep,
} from './relay/leftoverSweep';
import { loggedPublish, PublishLog } from './relay/publishLog';
import { startRelay } from './relay/relayHost';
import { REPO_ROOT } from './repoRoot';
import { PhoneSockets } from './sockets/phoneSockets';
import type { SocketReadings } from './sockets/socketReadings';
import { HEARTBEAT_MS } from './sockets/wsPhoneSocket';
import type { PushData } from './topics';
import type { TreeStore } from './treeStore';

export { REPO_ROOT };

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
  /**
   * Host names besides this machine's own that requests may name (a phone on the network that
   * reaches the backend under a DNS name); the hosts of `allowedOrigins` are taken too.
   */
  readonly allowedHosts?: readonly string[];
  /** Where the reverse geocoder's addresses come from; the place data when left out. */
  readonly reverseGeocode?: ReverseGeocodeSource;
  /** The places of the place search and the reverse geocoder; the shipped data when left out. */
  readonly places?: () => PlaceIndex;
  /** How often each socket is pinged (a silent one is closed after two); 10 s when left out. */
  readonly heartbeatMs?: number;
  /**
   * How many processes hold the phones' sockets besides the server's own thread, so that
   * reading and writing the network use more cores; 0 (the default): the server's thread holds
   * them all. They run only while there are phones: the first one starts them.
   */
  readonly phoneHosts?: number;
  /** How long a phone host may hold no socket before it is stopped; 5 minutes when left out. */
  readonly phoneHostIdleMs?: number;
  /**
   * How long a socket that comes while no phone host is ready waits for the hosts being started;
   * then the server's own thread holds it. 5 s when left out.
   */
  readonly phoneHostStartWaitMs?: number;
  /** The local monitor's token; a random one per start when left out. */
  readonly monitorToken?: string;
  /**
   * How long ride records live without news from their phone, and how often the records left
   * behind are removed; the shared ride limits, every 30 s, when left out.
   */
  readonly leftovers?: LeftoverSettings;
  /** How wrong passwords are answered; those left out are SIGN_IN_LIMITS'. */
  readonly signInLimits?: Partial<SignInLimits>;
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
  /** What the phones' sockets hold now and at most so far, in the server and in its hosts. */
  socketReadings(): Promise<SocketReadings>;
  /** The local monitor's address with its token: for this machine's browser only. */
  readonly monitorUrl: string;
  close(): Promise<void>;
}

/** Starts the embedded backend on one port: the web app, the socket, storage and the stand-ins. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? stdoutLog;
  const db = openDatabase(options.dataDir, options.sync);
  const seedObjects = initialObjects(options);
  const { access, signInLimits } = options;
  const backend = openBackend(db, { seedObjects, access, signInLimits, log });
  const { publishLog, sweep } = startLoggedRelay(backend, options.leftovers);
  const phones = new PhoneConnections(backend);
  const origins = new AllowedOrigins(options.allowedOrigins);
  const hosts = new AllowedHostNames([
    ...(options.allowedHosts ?? []),
    ...(options.allowedOrigins ?? []).map((origin) => new URL(origin).hostname),
  ]);
  const monitor = createMonitor({
    ...backend,
    reads: new MonitorReads(db),
    publishLog,
    seedObjects: () => seedObjects(backend.objects),
    disconnectPhones: () => phones.closeAll(1012, 'data reset'),
    socketReadings: () => sockets.readings(),
    token: options.monitorToken,
  });
  const http = httpServer(routesOf(options, backend, origins, monitor), hosts, log);
  const sockets = PhoneSockets.start({
    phones,
    origins,
    hosts,
    heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS,
    hostCount: options.phoneHosts ?? 0,
    hostIdleMs: options.phoneHostIdleMs,
    hostStartWaitMs: options.phoneHostStartWaitMs,
    log,
  });
  sockets.acceptFrom(http);
  const port = await listen(http, options.port ?? 0, options.host);
  return {
    port,
    url: `http://localhost:${port}`,
    publish: (topic, data) => backend.topics.publish(topic, data),
    connectionCount: () => phones.count,
    socketReadings: () => sockets.readings(),
    monitorUrl: `http://localhost:${port}${MONITOR_PATH}?token=${monitor.token}`,
    close: once(() => closeDown(sweep, phones, sockets, http, backend.tree, db)),
  };
}

/** Puts the initial profile picture in the storage where it is missing (at start, after a reset). */
function initialObjects(options: ServerOptions): (objects: ObjectStore) => void {
  const file =
    options.initialProfileFile === undefined ? INITIAL_PROFILE_FILE : options.initialProfileFile;
  return (objects) => {
    if (file) objects.seed(INITIAL_PROFILE_OBJECT, file, 'image/jpeg');
  };
}

/**
 * The relay on every commit; what it publishes is also kept in the log the monitor shows. Beside
 * it the sweep that removes the ride records no phone looks after any longer.
 */
function startLoggedRelay(
  backend: Backend,
  leftovers: LeftoverSettings = {},
): { publishLog: PublishLog; sweep: LeftoverSweep } {
  const publishLog = new PublishLog();
  const write = hostWriter(backend.tree, backend.subscriptions);
  const now = leftovers.now ?? Date.now;
  const relay = startRelay({
    tree: backend.tree,
    publish: loggedPublish(publishLog, (topic, data) => backend.topics.publish(topic, data)),
    write,
    now,
    log: backend.log,
  });
  const sweep = startLeftoverSweep({
    ...leftovers,
    now,
    tree: backend.tree,
    write,
    lastNews: relay.lastNews,
    log: backend.log,
  });
  return { publishLog, sweep };
}

/** The backend's HTTP routes: the stand-ins, storage, the monitor and the web build. */
function routesOf(
  options: ServerOptions,
  backend: Backend,
  origins: AllowedOrigins,
  monitor: Monitor,
): Route[] {
  const places = options.places ?? shippedPlaceIndex;
  return backendRoutes({
    backend,
    distDir: options.distDir ?? join(REPO_ROOT, 'dist'),
    places,
    reverseGeocode: options.reverseGeocode ?? placeAddresses(places),
    origins,
    monitor,
  });
}

/**
 * Closes in this order: the sweep of leftovers; the phones' sockets and the HTTP server; the
 * checkpoint thread, which is gone before the database closes (it would open the file again);
 * the database; the hosts.
 */
async function closeDown(
  sweep: LeftoverSweep,
  phones: PhoneConnections,
  sockets: PhoneSockets,
  http: Server,
  tree: TreeStore,
  db: Db,
): Promise<void> {
  sweep.stop();
  phones.terminateAll();
  sockets.close();
  await new Promise<void>((resolveClose) => {
    http.closeAllConnections();
    http.close(() => resolveClose());
  });
  await tree.close().catch(() => {});
  db.close();
  await sockets.stopHosts();
}

/** Runs the task the first time it is asked for; every later call gets the same promise. */
function once(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => (running ??= task());
}
