// The embedded backend under load, side by side with minimal in-memory WebSocket servers driven
// by the same clients in the same run, which speak the same frames and keep nothing on disk:
//   - trivial: one process that writes every frame on its own (trivial.mjs);
//   - cork1: one process that writes each socket's frames of a turn corked, once per turn
//     (backend/cork1.mjs);
//   - multi4: a hub holding the state and 4 socket-host processes, one IPC message per turn
//     each way, corked sends in the hosts (backend/multi4.mjs): the process count of ours with
//     4 phone hosts.
// Our server runs compiled, as `npm start` runs it (serve.ts bundled into build/bench-server/).
// Every figure is also given as a ratio to cork1's and multi4's. The phones are spread over
// CLIENTS client processes, so that the client is not the limit. Every case runs for ours open to
// everyone (the cost of the tree and its deliveries) and for ours with the shipped access rules
// and signed-in phones (drivers writing their own records, passengers following the drivers whose
// accepted requests they are linked under), each beside the baselines on the same frames. Cases:
//   - load: 100 records × 10 phones and 1,000 records × 1 phone: acknowledged writes and
//     deliveries per second, each writer keeping IN_FLIGHT writes in flight;
//   - rate: a fixed rate of 1,000 and 5,000 writes/s: write-to-delivery latency, p50 and p99;
//   - wide: updates of 1,000 / 5,000 / 20,000 fields (the points of a driver's route): the time
//     of one update;
//   - siblings: a field write beside 10 … 10,000 siblings (a point of a route, which the rules
//     cap at 10,000 points): the time of one write;
//   - memory: the resident memory of a fresh server and its phone hosts after a settle, beside
//     cork1's and multi4's, and the same once 1,000 phones have connected and said hello and
//     stay idle (the goal is judged on the first);
//   - start: `npm start` on a built tree to its address line, beside bare Node listening with ws;
//   - bigstart: the server's start on a database of 100,000 records, beside one SELECT of the
//     same rows and a JSON.parse of each value.
// Each goal is printed "met" or "not met", with the measured figure against its target; for one
// not met, the case is run again on our server with its CPU profile, written under the OS temp
// folder, and the 10 functions with the most self time are printed. Every wait has a ceiling
// (backend/ceilings.ts): a case whose clients or server do not answer in time is printed as
// failed, with what was waited for, and the benchmark goes on with the next; it then ends with
// exit code 1.
//   CLIENTS=4 PHONE_HOSTS=4 SECONDS=5 IN_FLIGHT=2 \
//     CASES=load,rate,wide,siblings,memory,start,bigstart npm run bench
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import {
  BUILD_CEILING_MS,
  CLIENTS_READY_CEILING_MS,
  DRAIN_CEILING_MS,
  REQUEST_CEILING_MS,
  SERVER_START_CEILING_MS,
  within,
} from './backend/ceilings';
import type { ClientFailure, ClientJob, ClientResult } from './backend/client';
import { processTreeMemory, topSelfTime, type ProcessMemory } from './backend/profiles';

const ROOT = resolve(__dirname, '..');
const CLIENTS = Number(process.env.CLIENTS ?? Math.max(2, Math.min(6, cpus().length - 3)));
const SECONDS = Number(process.env.SECONDS ?? 5);
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 2);
/** The embedded backend's phone host processes (0: its own thread holds every socket). */
const PHONE_HOSTS = Number(process.env.PHONE_HOSTS ?? Math.max(0, Math.min(4, cpus().length - 2)));
const ALL_CASES = 'load,rate,wide,siblings,memory,start,bigstart';
/** Which cases run (all when left out); `rules` is taken for `load`, as it once was its own. */
const CASES = new Set(
  (process.env.CASES ?? ALL_CASES).split(',').map((name) => (name === 'rules' ? 'load' : name)),
);
/** How long a fresh server is left alone before its memory is read. */
const SETTLE_MS = 3000;
/** The phones connected for the second reading of the memory case. */
const IDLE_PHONES = 1000;
/** How long the field writes beside siblings go on at most, once 20 are done. */
const SIBLING_WRITES_MS = 20_000;
/** How long a process that has printed its line is left before it is told to stop. */
const STOP_PAUSE_MS = 300;
/** How many times each start is timed (the median counts). */
const STARTS = 3;
/** The records of the database of the big start. */
const BIG_RECORDS = 100_000;

const say = (line: string) => process.stdout.write(`${line}\n`);
const tsx = ['--import', 'tsx'];

type Kind = 'embedded' | 'embedded-rules' | 'trivial' | 'cork1' | 'multi4';
/** The baselines, in the order they are printed. */
const BASELINES = ['trivial', 'cork1', 'multi4'] as const;

interface Server {
  readonly kind: Kind;
  readonly url: string;
  readonly pid: number;
  /** Sends a command line (serve.ts) and waits for its answer line, which starts with `answer`. */
  ask(command: string, answer: string): Promise<string>;
  stop(): void;
}

/** The command line of a server of the benchmark. */
function serverCommand(kind: Kind, dataDir: string): string[] {
  if (kind === 'trivial' || kind === 'cork1' || kind === 'multi4') {
    return [join(ROOT, 'bench', 'backend', `${kind}.mjs`)];
  }
  return ['--enable-source-maps', join(ROOT, BENCH_SERVER_DIR, 'serve.js'), kind, dataDir];
}

function startServer(kind: Kind, dataDir: string): Promise<Server> {
  // Its stdin stays open for as long as the benchmark runs: the server ends when it closes.
  const child = spawn(process.execPath, serverCommand(kind, dataDir), {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, PHONE_HOSTS: String(PHONE_HOSTS) },
  });
  /** The lines after "ready", each handed to the first waiter that takes it. */
  const waiters: ((line: string) => boolean)[] = [];
  let output = '';
  let ready: ((port: number) => void) | null = null;
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    let end: number;
    while ((end = output.indexOf('\n')) >= 0) {
      const line = output.slice(0, end);
      output = output.slice(end + 1);
      const port = /^ready (\d+)$/.exec(line);
      if (port && ready) {
        ready(Number(port[1]));
        ready = null;
      } else {
        const taker = waiters.findIndex((take) => take(line));
        if (taker >= 0) waiters.splice(taker, 1);
      }
    }
  });
  const started = new Promise<Server>((resolveStart, reject) => {
    ready = (port) =>
      resolveStart({
        kind,
        url: `http://127.0.0.1:${port}`,
        pid: child.pid!,
        ask: (command, answer) =>
          within(
            new Promise<string>((resolveAnswer, rejectAnswer) => {
              waiters.push((line) => {
                if (line.startsWith(answer)) resolveAnswer(line);
                else if (line.startsWith('error ')) rejectAnswer(new Error(line.slice(6)));
                else return false;
                return true;
              });
              child.stdin.write(`${command}\n`);
            }),
            REQUEST_CEILING_MS,
            `the ${kind} server's answer to "${command}"`,
          ),
        stop: () => child.kill('SIGKILL'),
      });
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return within(started, SERVER_START_CEILING_MS, `the ${kind} server to start`).catch(
    (error: Error) => {
      child.kill('SIGKILL');
      throw error;
    },
  );
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

interface LoadResult {
  readonly writesPerSecond: number;
  readonly deliveriesPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

interface LoadOptions {
  readonly inFlight: number;
  readonly rate: number;
  readonly accounts?: SignedInLoad;
  readonly phoneSessions?: string[];
}

/** One client process of a case: its line when it is ready, and its result once it has ended. */
function startClient(job: ClientJob, index: number) {
  const child = spawn(
    process.execPath,
    [...tsx, join(ROOT, 'bench', 'backend', 'client.ts'), JSON.stringify(job)],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  let isReady = false;
  let signalReady: () => void;
  const ready = new Promise<void>((r) => (signalReady = r));
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (!isReady && output.includes('ready\n')) {
      isReady = true;
      signalReady();
    }
  });
  // Read once the output is drained: on `close`, not `exit`, which may come before the last
  // bytes of the pipe.
  const result = new Promise<ClientResult>((resolveResult, reject) => {
    child.on('close', (code, signal) => {
      const last = output.trim().split('\n').pop() ?? '';
      let line: ClientResult | ClientFailure | null = null;
      try {
        line = JSON.parse(last) as ClientResult | ClientFailure;
      } catch {
        // told below
      }
      if (line && 'error' in line) reject(new Error(`client ${index + 1}: ${line.error}`));
      else if (code !== 0 || !line) {
        reject(new Error(`client ${index + 1} ended (${signal ?? code}) without its result`));
      } else resolveResult(line);
    });
  });
  return { child, ready, result, isReady: () => isReady };
}

/**
 * Runs one case over the client processes: phones and writers dealt out round the clients.
 * Rejects, with the first client's reason, when a client fails or a ceiling passes; every client
 * is stopped then. `beforeGo` runs once every client is ready, just before the measured time.
 */
async function load(
  url: string,
  records: number,
  phones: number,
  options: LoadOptions,
  beforeGo?: () => Promise<void>,
): Promise<LoadResult> {
  const jobs: ClientJob[] = Array.from({ length: CLIENTS }, (_, c) => {
    const ownPhones = Array.from({ length: phones }, (_, i) => i).filter((i) => i % CLIENTS === c);
    const ownWriters = Array.from({ length: records }, (_, i) => i).filter(
      (i) => i % CLIENTS === c,
    );
    const accounts = options.accounts;
    return {
      url,
      records,
      phones: ownPhones,
      writers: ownWriters,
      inFlight: options.inFlight,
      rate: options.rate / CLIENTS,
      seconds: SECONDS,
      ...(accounts && {
        recordPaths: accounts.recordPaths.slice(0, records),
        phoneSessions: ownPhones.map((phone) => options.phoneSessions![phone]),
        writerSessions: ownWriters.map((record) => accounts.writerSessions[record]),
        positionFixes: true,
      }),
    };
  });
  const clients = jobs.map(startClient);
  // The first client to fail fails the case at once, ready or not.
  const failure = new Promise<never>((_, reject) => {
    for (const client of clients) client.result.catch(reject);
  });
  failure.catch(() => {});
  try {
    const readyClients = () => clients.filter((client) => client.isReady());
    await Promise.race([
      failure,
      within(
        Promise.all(clients.map((client) => client.ready)),
        CLIENTS_READY_CEILING_MS,
        () => `the clients to be ready (${readyClients().length} of ${clients.length} were)`,
      ),
    ]);
    await beforeGo?.();
    for (const client of clients) client.child.stdin.write('go\n');
    const all = await within(
      Promise.all(clients.map((client) => client.result)),
      SECONDS * 1000 + DRAIN_CEILING_MS + REQUEST_CEILING_MS,
      "the clients' results",
    );
    const seconds = Math.max(...all.map((r) => r.seconds));
    const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      writesPerSecond: all.reduce((n, r) => n + r.acknowledged, 0) / seconds,
      deliveriesPerSecond: all.reduce((n, r) => n + r.deliveries, 0) / seconds,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      failed: all.reduce((n, r) => n + r.failed, 0),
    };
  } finally {
    for (const client of clients) if (client.child.exitCode === null) client.child.kill('SIGKILL');
  }
}

/**
 * One socket that says hello (signed out, or with the session) and then makes requests; each
 * wait has its ceiling.
 */
async function soloClient(url: string, session: string | null = null) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, {
    perMessageDeflate: false,
    maxPayload: 64 * 1024 * 1024,
  });
  socket.on('error', () => {});
  await within(
    new Promise((r, reject) => {
      socket.once('open', r);
      socket.once('error', reject);
    }),
    REQUEST_CEILING_MS,
    'a socket to open',
  );
  let next = 1;
  const waiting = new Map<
    number,
    (reply: { ok: boolean; value?: unknown; error?: string }) => void
  >();
  socket.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('{"ev"')) return;
    const reply = JSON.parse(text) as { re: number; ok: boolean; value?: unknown };
    waiting.get(reply.re)?.(reply);
    waiting.delete(reply.re);
  });
  /** The reply's value; throws when the request is refused or gets no reply in time. */
  const ask = (op: string, args: object) =>
    within(
      new Promise<unknown>((resolve, reject) => {
        const id = next++;
        waiting.set(id, (reply) =>
          reply.ok ? resolve(reply.value) : reject(new Error(`${op} refused: ${reply.error}`)),
        );
        socket.send(JSON.stringify({ ...args, id, op }));
      }),
      REQUEST_CEILING_MS,
      `the reply to ${op}`,
    );
  /** Whether the request was done; throws only when it gets no reply in time. */
  const call = (op: string, args: object) =>
    ask(op, args).then(
      () => true,
      (error: Error) => {
        if (error.message.startsWith('timed out')) throw error;
        return false;
      },
    );
  await ask('hello', {
    session,
    device: `bench-solo-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`,
  });
  return { ask, call, close: () => socket.close() };
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/**
 * How the timed writes are shaped: `plain`, open to everyone, under a node of their own
 * (`wide/w<n>` with fields `f<i>`, `siblings/s<n>` with children `k<i>`); `route`, with the
 * rules, as the points of the signed-in driver's route (`<point>/lat`, `<point>/lng`): the
 * widest node the shipped rules let a phone write, at most 10,000 points.
 */
type Shape = 'plain' | 'route';

/**
 * Point `point` of the route of a drive (lat, lng), as the directions service gives one: points
 * about 100 m apart along a gentle curve, from near Utrecht; another route each `round`.
 */
function routePoint(point: number, round: number): [number, number] {
  return [52.09 + round * 1e-3 + point * 6e-4, 5.12 + point * 8e-4 + point * point * 2e-8];
}

/** The time of one update of `fields` fields, the median of 3. */
async function wideUpdate(
  url: string,
  fields: number,
  shape: Shape,
  node: string,
  session: string | null,
): Promise<number> {
  const client = await soloClient(url, session);
  const times: number[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      const update: Record<string, number> = {};
      for (let i = 0; i < fields; i++) {
        if (shape === 'plain') update[`f${i}`] = round * fields + i;
        else update[`${i >> 1}/${i & 1 ? 'lng' : 'lat'}`] = routePoint(i >> 1, round)[i & 1];
      }
      const started = performance.now();
      if (!(await client.call('update', { path: node, fields: update }))) {
        throw new Error('the wide update was refused');
      }
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    if (shape === 'route') await dropRoute(client, node);
    client.close();
  }
}

/**
 * Removes a route written by a timed case, so that the driver's record is again as the loads
 * have it: a later load (the profile of a goal not met) pays for no route of thousands of points.
 */
async function dropRoute(client: Awaited<ReturnType<typeof soloClient>>, node: string) {
  if (!(await client.call('remove', { path: node }))) throw new Error('the route was not removed');
}

/**
 * The time of one field write beside `siblings` siblings: the median of the last 300 of 400
 * writes, or of the last three quarters of those made in SIBLING_WRITES_MS (at least 20) when a
 * write is that slow.
 */
async function siblingWrite(
  url: string,
  siblings: number,
  shape: Shape,
  node: string,
  session: string | null,
): Promise<number> {
  const client = await soloClient(url, session);
  const key = (i: number) => (shape === 'plain' ? `k${i}` : String(i));
  const children: Record<string, { lat: number; lng?: number }> = {};
  for (let i = 0; i < siblings; i++) {
    const [lat, lng] = routePoint(i, 0);
    children[key(i)] = shape === 'plain' ? { lat: i } : { lat, lng };
  }
  try {
    if (!(await client.call('set', { path: node, value: children }))) {
      throw new Error(`the node of ${siblings} children was refused`);
    }
    const times: number[] = [];
    const enough = performance.now() + SIBLING_WRITES_MS;
    for (let i = 0; i < 400 && (i < 20 || performance.now() < enough); i++) {
      const started = performance.now();
      const done = await client.call('update', {
        path: `${node}/${key(i % siblings)}`,
        // A point of the route moves a metre further each time round.
        fields: {
          lat: shape === 'plain' ? -i : routePoint(i % siblings, 0)[0] + 1e-5 * (1 + i / siblings),
        },
      });
      times.push(performance.now() - started);
      if (!done) throw new Error('a field write was refused');
    }
    // The first quarter warms up.
    return median(times.slice(times.length >> 2));
  } finally {
    if (shape === 'route') await dropRoute(client, node);
    client.close();
  }
}

/** Who the phones and writers of a load are, and the records they write and follow. */
interface SignedInLoad {
  /** Record i's path: the driver record of driver i. */
  readonly recordPaths: readonly string[];
  /** Phone n's session in the load of ten phones per record: a passenger of driver n mod 100. */
  readonly fanOutSessions: string[];
  /** Phone n's session in the load of one phone per record: a passenger of driver n. */
  readonly onePhoneSessions: string[];
  /** The session of record i's writer: driver i. */
  readonly writerSessions: readonly string[];
}

/** Runs `make` for 0 … count - 1, 50 at a time. */
async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let i = 0; i < count; i += 50) {
    made.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, count - i) }, (_, j) => make(i + j)),
      )),
    );
  }
  return made;
}

/**
 * Drivers and passengers as the app has them, for the loads with the access rules: 1,000
 * drivers, and 2,000 passengers, each with one ride request that his driver has accepted. The
 * rules let a passenger read his driver's position only while his link under the driver names
 * such a request, and a user has one live request: so the thousand passengers of the load of one
 * phone per record (passenger n of driver n) are others than the thousand of the load of ten
 * (passenger n of driver n mod 100). Each driver accepts his passengers as the app does: one
 * write at the root with the requests and their links, here together with his record.
 */
async function signedInLoad(url: string): Promise<SignedInLoad> {
  const signUp = async (name: string) => {
    const client = await soloClient(url);
    const { user, session } = (await client.ask('signUp', {
      email: `${name}-${Date.now()}@bench.example`,
      password: 'bench-wachtwoord',
    })) as { user: { uid: string }; session: string };
    return { uid: user.uid, session, client };
  };
  const drivers = await inBatches(1000, async (i) => {
    const { client, ...driver } = await signUp(`driver${i}`);
    client.close();
    return driver;
  });
  /** A passenger who has asked for a ride, and the driver he is to follow. */
  const passenger = async (name: string, driver: number) => {
    const { client, uid, session } = await signUp(name);
    const requestKey = `bench-${uid}`;
    await client.ask('update', {
      path: '',
      fields: {
        [`requests/${requestKey}`]: {
          uid,
          ready: 1,
          timestamp: Date.now(),
          lat: 52,
          long: 5,
          destlat: 52.2,
          destlong: 5.4,
        },
        [`userRequests/${uid}`]: requestKey,
      },
    });
    client.close();
    return { uid, session, requestKey, driver };
  };
  const onePhone = await inBatches(1000, (n) => passenger(`passenger${n}`, n));
  const fanOut = await inBatches(1000, (n) => passenger(`follower${n}`, n % 100));
  const everyPassenger = [...onePhone, ...fanOut];
  await inBatches(1000, async (i) => {
    const driver = drivers[i];
    const own = everyPassenger.filter((p) => p.driver === i);
    const fields: Record<string, unknown> = {
      [`drivers/${driver.uid}`]: {
        lat: 52,
        long: 5,
        timestamp: Date.now(),
        passengers: Object.fromEntries(
          own.map((p) => [p.uid, { passengerId: p.uid, requestKey: p.requestKey }]),
        ),
      },
    };
    for (const p of own) {
      fields[`requests/${p.requestKey}/ready`] = 3;
      fields[`requests/${p.requestKey}/driveruid`] = driver.uid;
    }
    const client = await soloClient(url, driver.session);
    await client.ask('update', { path: '', fields });
    client.close();
  });
  return {
    recordPaths: drivers.map((driver) => `drivers/${driver.uid}`),
    fanOutSessions: fanOut.map((p) => p.session),
    onePhoneSessions: onePhone.map((p) => p.session),
    writerSessions: drivers.map((driver) => driver.session),
  };
}

const figure = (value: number, unit: string, digits = 0) =>
  `${value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits })}${unit ? ` ${unit}` : ''}`;
const ratio = (ours: number, theirs: number) => `${(ours / theirs).toFixed(2)}×`;
const mb = (bytes: number) => figure(bytes / 1024 / 1024, 'MB', 0);

interface Goal {
  readonly name: string;
  readonly met: boolean;
  readonly reason: string;
  /** For a goal not met: runs its case again on our server and tells where the time went. */
  readonly profile?: () => Promise<string[]>;
}

/** A case's figures per server: ours, trivial, cork1, multi4; null where it failed. */
type Figures<T> = Map<string, T | null>;

/** A process started for its first line: how long the line took, and how to stop it. */
interface Timed {
  readonly pid: number;
  readonly ms: number;
  readonly line: string;
  /** Stops it with the signal (a clean close for the server) and waits for it to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `node <args>` and resolves once its output has a line that matches. */
function startTimed(
  args: string[],
  env: NodeJS.ProcessEnv,
  line: RegExp,
  ceilingMs: number,
  what: string,
): Promise<Timed> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The server takes its stop signals once its address line is out: a signal in that moment
    // would kill it before its clean close (and before a profile is written).
    if (signal !== 'SIGKILL') await new Promise((r) => setTimeout(r, STOP_PAUSE_MS));
    child.kill(signal);
    await within(ended, SERVER_START_CEILING_MS, `${what} to end`).catch(() => {
      child.kill('SIGKILL');
    });
  };
  let output = '';
  const found = new Promise<Timed>((resolveLine, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = line.exec(output);
      if (match) {
        resolveLine({ pid: child.pid!, ms: performance.now() - started, line: match[0], stop });
      }
    });
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
  });
  return within(found, ceilingMs, what).catch(async (error: Error) => {
    await stop('SIGKILL');
    throw error;
  });
}

/** The server as `npm start` runs it: compiled, its phone hosts too (built first if stale). */
const COMPILED_SERVER = ['--enable-source-maps', join(ROOT, 'build', 'server', 'main.js')];
/**
 * The benchmark's own server (serve.ts) compiled in the same way, with the phone host beside
 * it: the server runs as `npm start` runs it, without a TypeScript loader.
 */
const BENCH_SERVER_DIR = join('build', 'bench-server');

/** Builds the compiled server and the benchmark's, where stale. */
function buildServers(): void {
  const bench = {
    serve: 'bench/backend/serve.ts',
    phoneHost: 'server/sockets/phoneHost.ts',
    diskThread: 'server/diskThread.ts',
  };
  const script = [
    `const build = await import(${JSON.stringify(join(ROOT, 'scripts', 'buildServer.mjs'))});`,
    'await build.buildServer();',
    `await build.buildServer({ outDir: ${JSON.stringify(BENCH_SERVER_DIR)}, entries: ${JSON.stringify(bench)} });`,
  ].join('\n');
  const build = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the server build failed');
}

async function main(): Promise<number> {
  buildServers();
  say(
    `${CLIENTS} client processes, ${PHONE_HOSTS} phone hosts, ${SECONDS} s per case, ${IN_FLIGHT} writes in flight per writer, ${cpus().length} cores`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'tocari-bench-'));
  let profileDir: string | null = null;
  const profileFile = (name: string) => {
    profileDir ??= mkdtempSync(join(tmpdir(), 'tocari-bench-profiles-'));
    return join(profileDir, `${name}.cpuprofile`);
  };
  const goals: Goal[] = [];
  /** The cases that did not finish, with why. */
  const failures: string[] = [];
  /** The task's result, or null when it failed: then its line says so, and the run goes on. */
  const attempt = async <T>(name: string, task: () => Promise<T>): Promise<T | null> => {
    try {
      return await task();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      failures.push(`${name.trim()}: ${reason}`);
      say(`  failed: ${name.trim()}: ${reason}`);
      return null;
    }
  };
  const failedGoal = (name: string): Goal => ({
    name,
    met: false,
    reason: 'its case failed (see above)',
  });
  /** Every server started, to be stopped at the end. */
  const servers: Server[] = [];
  const start = async (kind: Kind, folder = dataDir) => {
    const server = await startServer(kind, folder);
    servers.push(server);
    return server;
  };
  /**
   * Runs the task on our server with its CPU profiler on from the moment the task calls `begin`
   * (its set-up left out): the top of the profile.
   */
  const profiled = async (
    server: Server,
    name: string,
    task: (begin: () => Promise<void>) => Promise<unknown>,
  ) => {
    const file = profileFile(name);
    let begun = false;
    const begin = async () => {
      await server.ask('profile start', 'profiling');
      begun = true;
    };
    try {
      await task(begin);
    } finally {
      if (begun) await server.ask(`profile stop ${file}`, 'profiled');
    }
    if (!begun) throw new Error('the profiled task did not begin');
    return [`profile of our server's thread: ${file}`, ...topSelfTime(file)];
  };
  /** Our server's start on a data folder, under the CPU profiler to its address line. */
  const profiledStart = async (name: string, env: NodeJS.ProcessEnv) => {
    const folder = mkdtempSync(join(tmpdir(), 'tocari-bench-profiles-start-'));
    const run = await startTimed(
      ['--cpu-prof', `--cpu-prof-dir=${folder}`, ...COMPILED_SERVER],
      env,
      /Tocari draait op \S+/,
      SERVER_START_CEILING_MS,
      'the profiled server to start',
    );
    await run.stop('SIGTERM');
    // One profile per thread: the main thread's (thread 0) first, then those of its other
    // threads (the module loader's hooks, the database's checkpoints).
    const written = readdirSync(folder)
      .filter((file) => file.endsWith('.cpuprofile'))
      .sort((a, b) => Number(a.split('.')[3]) - Number(b.split('.')[3]));
    if (written.length === 0) throw new Error('the profiled server wrote no profile');
    const lines: string[] = [];
    for (const [index, found] of written.entries()) {
      const file = profileFile(index === 0 ? name : `${name}-thread-${found.split('.')[3]}`);
      renameSync(join(folder, found), file);
      lines.push(
        index === 0
          ? `profile of our server's start (to its address line and its close), main thread: ${file}`
          : `its thread ${found.split('.')[3]}: ${file}`,
        ...topSelfTime(file, index === 0 ? 10 : 5),
      );
    }
    rmSync(folder, { recursive: true, force: true });
    return lines;
  };

  try {
    const needsLoadServers = ['load', 'rate', 'wide', 'siblings'].some((name) => CASES.has(name));
    const open = new Map<string, Server>();
    if (needsLoadServers) {
      open.set('ours', await start('embedded'));
      for (const kind of BASELINES) open.set(kind, await start(kind));
    }

    // The server with the shipped rules and its accounts, made once for every case that needs
    // them: drivers write their own records, passengers follow the drivers they are linked under.
    let signedIn: Promise<{ ruled: Server; accounts: SignedInLoad } | null> | null = null;
    const withRules = () =>
      (signedIn ??= (async () => {
        say('\nthe server with the shipped access rules, and its accounts');
        const ruled = await attempt('the server with the access rules', () =>
          start('embedded-rules', mkdtempSync(join(dataDir, 'rules-'))),
        );
        const began = performance.now();
        const accounts =
          ruled && (await attempt('the accounts and records', () => signedInLoad(ruled.url)));
        if (!ruled || !accounts) return null;
        say(
          `  3,000 accounts, 2,000 accepted requests and 1,000 driver records made in ${figure((performance.now() - began) / 1000, 's', 1)}`,
        );
        return { ruled, accounts };
      })());

    /** The servers of a block: ours (open or with the rules), then the baselines. */
    const lineUp = (ours: Server) => [
      ['ours', ours] as const,
      ...BASELINES.map((kind) => [kind, open.get(kind)!] as const),
    ];
    const row = (name: string) => `  ${name.padEnd(8)}`;

    /** One load on every server of the block, printed as a table with the ratios. */
    const loadBlock = async (
      title: string,
      ours: Server,
      records: number,
      phones: number,
      options: LoadOptions,
    ): Promise<Figures<LoadResult>> => {
      say(`  ${title}`);
      /** Each column: its heading, its figure, its digits. */
      const columns: [string, (r: LoadResult) => number, number][] = [
        ['writes/s', (r) => r.writesPerSecond, 0],
        ['deliv./s', (r) => r.deliveriesPerSecond, 0],
        ['p50 ms', (r) => r.p50, 1],
        ['p99 ms', (r) => r.p99, 1],
      ];
      say(
        `  ${''.padEnd(8)}${columns.map(([heading]) => `${heading.padStart(10)}${'×cork1'.padStart(8)}${'×multi4'.padStart(9)}`).join('')}`,
      );
      const figures: Figures<LoadResult> = new Map();
      for (const [name, server] of lineUp(ours)) {
        figures.set(
          name,
          await attempt(`${title}, ${name}`, () => load(server.url, records, phones, options)),
        );
      }
      const cork1 = figures.get('cork1');
      const multi4 = figures.get('multi4');
      const versus = (value: number, other: number | undefined, width: number) =>
        (other ? ratio(value, other) : '—').padStart(width);
      for (const [name, result] of figures) {
        if (!result) continue;
        const cells = columns.map(
          ([, pick, digits]) =>
            `${figure(pick(result), '', digits).padStart(10)}${versus(pick(result), cork1 ? pick(cork1) : undefined, 8)}${versus(pick(result), multi4 ? pick(multi4) : undefined, 9)}`,
        );
        say(`${row(name)}${cells.join('')}${result.failed ? `  ${result.failed} failed` : ''}`);
      }
      return figures;
    };

    /** A load open to everyone, then with the rules and signed-in phones. */
    const loadCase = async (
      label: string,
      records: number,
      phones: number,
      options: LoadOptions,
      sessionsOf: (accounts: SignedInLoad) => string[],
    ) => {
      say(`\n${label}`);
      await loadBlock('open to everyone', open.get('ours')!, records, phones, options);
      const rules = await withRules();
      if (!rules) return null;
      const signed = {
        ...options,
        accounts: rules.accounts,
        phoneSessions: sessionsOf(rules.accounts),
      };
      const figures = await loadBlock(
        'with the shipped rules, signed in',
        rules.ruled,
        records,
        phones,
        signed,
      );
      return {
        figures,
        rerun: (begin: () => Promise<void>) =>
          load(rules.ruled.url, records, phones, signed, begin),
        ruled: rules.ruled,
      };
    };

    if (CASES.has('load')) {
      const options = { inFlight: IN_FLIGHT, rate: 0 };
      const fanOut = await loadCase(
        '100 records × 10 phones (1,000 phones)',
        100,
        1000,
        options,
        (a) => a.fanOutSessions,
      );
      const onePhone = await loadCase(
        '1,000 records × 1 phone (1,000 phones)',
        1000,
        1000,
        options,
        (a) => a.onePhoneSessions,
      );

      const writesGoal = '1,000 × 1, rules on, signed in: writes/s ≥ 1.0× cork1 and ≥ 0.5× multi4';
      const ours = onePhone?.figures.get('ours');
      const cork1 = onePhone?.figures.get('cork1');
      const multi4 = onePhone?.figures.get('multi4');
      if (!onePhone || !ours || !cork1 || !multi4) goals.push(failedGoal(writesGoal));
      else {
        const toCork1 = ours.writesPerSecond / cork1.writesPerSecond;
        const toMulti4 = ours.writesPerSecond / multi4.writesPerSecond;
        goals.push({
          name: writesGoal,
          met: toCork1 >= 1 && toMulti4 >= 0.5,
          reason: `ours ${figure(ours.writesPerSecond, 'writes/s')} = ${toCork1.toFixed(2)}× cork1 (${figure(cork1.writesPerSecond, '')}), ${toMulti4.toFixed(2)}× multi4 (${figure(multi4.writesPerSecond, '')})`,
          profile: () => profiled(onePhone.ruled, 'load-1000x1-rules', onePhone.rerun),
        });
      }

      const deliveriesGoal = '100 × 10, rules on: deliveries/s ≥ 1.5× cork1';
      const oursFan = fanOut?.figures.get('ours');
      const cork1Fan = fanOut?.figures.get('cork1');
      if (!fanOut || !oursFan || !cork1Fan) goals.push(failedGoal(deliveriesGoal));
      else {
        const toCork1 = oursFan.deliveriesPerSecond / cork1Fan.deliveriesPerSecond;
        goals.push({
          name: deliveriesGoal,
          met: toCork1 >= 1.5,
          reason: `ours ${figure(oursFan.deliveriesPerSecond, 'deliveries/s')} = ${toCork1.toFixed(2)}× cork1 (${figure(cork1Fan.deliveriesPerSecond, '')})`,
          profile: () => profiled(fanOut.ruled, 'load-100x10-rules', fanOut.rerun),
        });
      }
    }

    if (CASES.has('rate')) {
      let at5000: Awaited<ReturnType<typeof loadCase>> = null;
      for (const rate of [1000, 5000]) {
        const result = await loadCase(
          `fixed rate of ${rate.toLocaleString('en')} writes/s, 100 records × 1 phone`,
          100,
          100,
          { inFlight: 0, rate },
          (a) => a.onePhoneSessions,
        );
        if (rate === 5000) at5000 = result;
      }
      const name = 'fixed 5,000 writes/s, rules on: p99 ≤ 5 ms';
      const ours = at5000?.figures.get('ours');
      if (!at5000 || !ours) goals.push(failedGoal(name));
      else {
        const cork1 = at5000.figures.get('cork1');
        const rerun = at5000.rerun;
        goals.push({
          name,
          met: ours.p99 <= 5,
          reason: `ours p99 ${figure(ours.p99, 'ms', 1)} (p50 ${figure(ours.p50, 'ms', 1)})${cork1 ? `; cork1 p99 ${figure(cork1.p99, 'ms', 1)}` : ''}`,
          profile: () => profiled(at5000.ruled, 'rate-5000-rules', rerun),
        });
      }
    }

    /**
     * A timed request on every server, open and with the rules: `time(server, index, session)`
     * gives the time of one, with the driver whose record it writes (its session with the rules).
     */
    const timedCase = async (
      title: string,
      sizes: readonly number[],
      unit: string,
      time: (
        url: string,
        size: number,
        shape: Shape,
        node: string,
        session: string | null,
      ) => Promise<number>,
      plainNode: (size: number) => string,
      perUnit: (ms: number, size: number) => number,
      firstDriver: number,
    ) => {
      const rules = await withRules();
      say(`\n${title}`);
      /** Per size: each server's time, open and with the rules. */
      const results: { size: number; open: Figures<number>; signed: Figures<number> }[] = [];
      for (const [index, size] of sizes.entries()) {
        const openFigures: Figures<number> = new Map();
        const signed: Figures<number> = new Map();
        const label = `${size.toLocaleString('en')} ${unit}`;
        for (const [name, server] of lineUp(open.get('ours')!)) {
          openFigures.set(
            name,
            await attempt(`${title}, ${label}, ${name}`, () =>
              time(server.url, size, 'plain', plainNode(size), null),
            ),
          );
        }
        if (rules) {
          const driver = firstDriver + index;
          const path = `${rules.accounts.recordPaths[driver]}/route`;
          const session = rules.accounts.writerSessions[driver];
          for (const [name, server] of lineUp(rules.ruled)) {
            signed.set(
              name,
              await attempt(`${title}, ${label}, ${name} (signed in)`, () =>
                time(server.url, size, 'route', path, session),
              ),
            );
          }
        }
        results.push({ size, open: openFigures, signed });
        for (const [block, figures] of [
          ['open', openFigures],
          ['rules', signed],
        ] as const) {
          if (figures.size === 0) continue;
          const cork1 = figures.get('cork1');
          const multi4 = figures.get('multi4');
          const parts = [...figures].map(([name, ms]) =>
            ms === null
              ? `${name} failed`
              : `${name} ${figure(perUnit(ms, size), 'µs', 2)}${name !== 'cork1' && cork1 ? ` (${ratio(ms, cork1)} cork1${multi4 && name !== 'multi4' ? `, ${ratio(ms, multi4)} multi4` : ''})` : ''}`,
          );
          say(`  ${label.padStart(14)}, ${block.padEnd(5)}  ${parts.join('; ')}`);
        }
      }
      return { results, rules };
    };

    if (CASES.has('wide')) {
      const sizes = [1000, 5000, 20_000];
      const { results, rules } = await timedCase(
        'wide updates (one update, median of 3; per field): "open", fields of a node of their own; "rules", the points of the signed-in driver\'s route (lat and lng each a field), the widest write the shipped rules allow',
        sizes,
        'fields',
        wideUpdate,
        (size) => `wide/w${size}`,
        (ms, size) => (ms * 1000) / size,
        0,
      );
      const name = 'wide update, rules on: per field ≤ 2× cork1';
      const complete = results.every((r) => r.signed.get('ours') && r.signed.get('cork1'));
      if (!rules || results.length < sizes.length || !complete) goals.push(failedGoal(name));
      else {
        const ratios = results.map((r) => r.signed.get('ours')! / r.signed.get('cork1')!);
        goals.push({
          name,
          met: ratios.every((r) => r <= 2),
          reason: results
            .map(
              (r, i) =>
                `${r.size.toLocaleString('en')} fields: ${figure((r.signed.get('ours')! * 1000) / r.size, 'µs', 2)} = ${ratios[i].toFixed(2)}× cork1 (${figure((r.signed.get('cork1')! * 1000) / r.size, 'µs', 2)})`,
            )
            .join('; '),
          profile: () =>
            profiled(rules.ruled, 'wide-20000-rules', async (begin) => {
              await begin();
              for (let i = 0; i < 5; i++) {
                await wideUpdate(
                  rules.ruled.url,
                  20_000,
                  'route',
                  `${rules.accounts.recordPaths[2]}/route`,
                  rules.accounts.writerSessions[2],
                );
              }
            }),
        });
      }
    }

    if (CASES.has('siblings')) {
      const sizes = [10, 1000, 10_000];
      const { results, rules } = await timedCase(
        'field writes beside siblings (one write, median of 300 or of those made in 20 s, round trips, the socket\'s included): "open", a child of a node of its own; "rules", a point of the signed-in driver\'s route, which the rules cap at 10,000 points',
        sizes,
        'siblings',
        siblingWrite,
        (size) => `siblings/s${size}`,
        (ms) => ms * 1000,
        3,
      );
      const name = 'sibling write, rules on: ≤ 2× cork1';
      const complete = results.every((r) => r.signed.get('ours') && r.signed.get('cork1'));
      if (!rules || results.length < sizes.length || !complete) goals.push(failedGoal(name));
      else {
        const ratios = results.map((r) => r.signed.get('ours')! / r.signed.get('cork1')!);
        goals.push({
          name,
          met: ratios.every((r) => r <= 2),
          reason: results
            .map(
              (r, i) =>
                `${r.size.toLocaleString('en')} siblings: ${figure(r.signed.get('ours')! * 1000, 'µs')} = ${ratios[i].toFixed(2)}× cork1 (${figure(r.signed.get('cork1')! * 1000, 'µs')})`,
            )
            .join('; '),
          profile: () =>
            profiled(rules.ruled, 'siblings-10000-rules', async (begin) => {
              await begin();
              await siblingWrite(
                rules.ruled.url,
                10_000,
                'route',
                `${rules.accounts.recordPaths[5]}/route`,
                rules.accounts.writerSessions[5],
              );
            }),
        });
      }
    }

    if (CASES.has('memory')) {
      say(`\nidle memory: fresh servers, resident memory after a settle of ${SETTLE_MS / 1000} s`);
      const name = 'idle memory of server and hosts ≤ 150 MB';
      // Ours as `npm start` runs it, compiled, with the shipped rules.
      let compiled: Timed | null = null;
      const fresh = await attempt('the fresh servers', async () => {
        compiled = await startTimed(
          COMPILED_SERVER,
          {
            PORT: '0',
            TOCARI_DATA: mkdtempSync(join(dataDir, 'idle-')),
            TOCARI_PHONE_HOSTS: String(PHONE_HOSTS),
          },
          /Tocari draait op \S+/,
          SERVER_START_CEILING_MS,
          'the compiled server',
        );
        return { ours: compiled, cork1: await start('cork1'), multi4: await start('multi4') };
      });
      if (!fresh) {
        await (compiled as Timed | null)?.stop('SIGKILL');
        goals.push(failedGoal(name));
      } else {
        /** Each server's processes, with their resident memory now. */
        const measure = () =>
          new Map<string, ProcessMemory[]>(
            Object.entries(fresh).map(([kind, server]) => [kind, processTreeMemory(server.pid)]),
          );
        const print = (trees: Map<string, ProcessMemory[]>) => {
          const total = (kind: string) => trees.get(kind)!.reduce((n, p) => n + p.rss, 0);
          for (const [kind, tree] of trees) {
            const versus =
              kind === 'ours'
                ? `, ${ratio(total(kind), total('cork1'))} cork1, ${ratio(total(kind), total('multi4'))} multi4`
                : '';
            say(
              `  ${kind.padEnd(8)}${mb(total(kind)).padStart(8)} (${tree.length} ${tree.length === 1 ? 'process' : 'processes'}: ${tree.map((p) => mb(p.rss)).join(', ')}${versus})`,
            );
          }
          return total;
        };
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        const trees = measure();
        const total = print(trees);
        const ours = total('ours');
        // The same servers with phones: each socket opened, its hello answered, then left idle.
        say(
          `with ${IDLE_PHONES.toLocaleString('en')} phones connected, each idle once its hello is answered, after a settle of ${SETTLE_MS / 1000} s`,
        );
        const withPhones = await attempt('the phones of the memory case', async () => {
          const phones = [];
          try {
            for (const server of [fresh.ours, fresh.cork1, fresh.multi4]) {
              const url = 'url' in server ? server.url : server.line.replace(/^.* /, '');
              phones.push(...(await inBatches(IDLE_PHONES, () => soloClient(url))));
            }
            await new Promise((r) => setTimeout(r, SETTLE_MS));
            return measure();
          } finally {
            for (const phone of phones) phone.close();
          }
        });
        if (withPhones) print(withPhones);
        await fresh.ours.stop();
        goals.push({
          name,
          met: ours <= 150 * 1024 * 1024,
          reason: `ours ${mb(ours)} (the server and ${trees.get('ours')!.length - 1} of its ${PHONE_HOSTS} phone hosts, which start with the first phone); cork1 ${mb(total('cork1'))}, multi4 ${mb(total('multi4'))}`,
          // Memory has no CPU profile: its processes.
          profile: async () => {
            const lines = trees.get('ours')!.map((p) => `${mb(p.rss).padStart(8)}  ${p.command}`);
            return lines;
          },
        });
      }
    }

    if (CASES.has('start')) {
      say(`\n\`npm start\` on a built tree, to its address line (median of ${STARTS})`);
      const name = '`npm start` on a built tree ≤ 0.5 s to the address line';
      const folder = mkdtempSync(join(dataDir, 'start-'));
      const env = { PORT: '0', TOCARI_DATA: folder, TOCARI_PHONE_HOSTS: String(PHONE_HOSTS) };
      const npmStart = [join(ROOT, 'scripts', 'start.mjs')];
      const times = await attempt('`npm start`', async () => {
        // The first start builds the web app when it is missing or stale, and makes the data
        // folder: it is not timed.
        if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
          say('  (no web build yet: the first start builds it)');
        }
        const first = await startTimed(
          npmStart,
          env,
          /Tocari draait op \S+/,
          BUILD_CEILING_MS,
          'the first `npm start`',
        );
        await first.stop();
        const ours: number[] = [];
        const bare: number[] = [];
        for (let i = 0; i < STARTS; i++) {
          const run = await startTimed(
            npmStart,
            env,
            /Tocari draait op \S+/,
            SERVER_START_CEILING_MS,
            '`npm start`',
          );
          ours.push(run.ms);
          await run.stop();
          const minimal = await startTimed(
            [join(ROOT, 'bench', 'backend', 'bareListen.mjs')],
            {},
            /listening on \S+/,
            SERVER_START_CEILING_MS,
            'bare node + ws',
          );
          bare.push(minimal.ms);
          await minimal.stop();
        }
        return { ours: median(ours), bare: median(bare) };
      });
      if (!times) goals.push(failedGoal(name));
      else {
        say(
          `  ours ${figure(times.ours, 'ms')}, bare node + ws ${figure(times.bare, 'ms')} (${ratio(times.ours, times.bare)})`,
        );
        goals.push({
          name,
          met: times.ours <= 500,
          reason: `${figure(times.ours, 'ms')}; bare node + ws listening ${figure(times.bare, 'ms')}`,
          profile: () => profiledStart('start', env),
        });
      }
    }

    if (CASES.has('bigstart')) {
      say(
        `\nstart on a database of ${BIG_RECORDS.toLocaleString('en')} records of 3 fields (median of ${STARTS}, each from the process's start)`,
      );
      const name = `start on a ${BIG_RECORDS.toLocaleString('en')}-record database ≤ 1.5× the raw read of its rows`;
      const folder = mkdtempSync(join(dataDir, 'big-'));
      const env = { PORT: '0', TOCARI_DATA: folder, TOCARI_PHONE_HOSTS: String(PHONE_HOSTS) };
      const times = await attempt('the start on the big database', async () => {
        const writer = await startServer('embedded', folder);
        try {
          const client = await soloClient(writer.url);
          for (let i = 0; i < BIG_RECORDS; i += 5000) {
            const fields: Record<string, object> = {};
            for (let j = i; j < Math.min(BIG_RECORDS, i + 5000); j++) {
              fields[`r${j}`] = { lat: 52 + j / 1e6, long: 5, positiontime: 1_700_000_000_000 + j };
            }
            await client.ask('update', { path: 'records', fields });
          }
          client.close();
          await writer.ask('close', 'closed');
        } finally {
          writer.stop();
        }
        const ours: number[] = [];
        const raw: number[] = [];
        let rawLine = '';
        for (let i = 0; i < STARTS; i++) {
          const read = await startTimed(
            [join(ROOT, 'bench', 'backend', 'rawRead.mjs'), join(folder, 'tocari.sqlite')],
            {},
            /read \d+ rows in \d+ ms/,
            SERVER_START_CEILING_MS,
            'the raw read',
          );
          raw.push(read.ms);
          rawLine = read.line;
          await read.stop();
          const run = await startTimed(
            COMPILED_SERVER,
            env,
            /Tocari draait op \S+/,
            SERVER_START_CEILING_MS,
            'the server on the big database',
          );
          ours.push(run.ms);
          await run.stop();
        }
        return { ours: median(ours), raw: median(raw), rawLine };
      });
      if (!times) goals.push(failedGoal(name));
      else {
        say(
          `  ours ${figure(times.ours, 'ms')} to the address line; the raw read ${figure(times.raw, 'ms')} (${times.rawLine} within its process); ${ratio(times.ours, times.raw)}`,
        );
        goals.push({
          name,
          met: times.ours <= 1.5 * times.raw,
          reason: `ours ${figure(times.ours, 'ms')} = ${ratio(times.ours, times.raw)} the raw read (${figure(times.raw, 'ms')})`,
          profile: () => profiledStart('bigstart', env),
        });
      }
    }

    say('\ngoals');
    for (const goal of goals) {
      say(`  ${goal.met ? 'met    ' : 'not met'}  ${goal.name}: ${goal.reason}`);
    }
    const missed = goals.filter((goal) => !goal.met);
    say(
      missed.length === 0
        ? '\nAll goals met.'
        : `\nNot met: ${missed.map((goal) => goal.name).join('; ')}. The reasons are given above.`,
    );
    const toProfile = missed.filter((goal) => goal.profile);
    if (toProfile.length > 0) say('\nwhere the time goes, for each goal not met');
    for (const goal of toProfile) {
      say(`\n  ${goal.name}`);
      const lines = await attempt(`the profile of "${goal.name}"`, goal.profile!);
      for (const line of lines ?? []) say(`    ${line}`);
    }
    if (failures.length > 0) {
      say(`\n${failures.length} failed:`);
      for (const failure of failures) say(`  ${failure}`);
    }
  } finally {
    for (const server of servers) server.stop();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
