// The embedded backend under load, side by side with a trivial in-memory WebSocket broadcast
// server driven by the same clients in the same run; every figure is also given as a ratio to
// the trivial server's. The phones are spread over CLIENTS client processes, so that the client
// is not the limit. Cases:
//   - 100 records × 10 phones and 1,000 records × 1 phone: acknowledged writes and deliveries
//     per second, each writer keeping IN_FLIGHT writes in flight;
//   - a fixed rate of 1,000 and 5,000 writes/s: write-to-delivery latency, p50 and p99;
//   - the two loads again with the shipped access rules: drivers signed in writing their own
//     records, passengers following the drivers they are linked under;
//   - wide updates of 1,000 / 5,000 / 20,000 fields: the time of one update;
//   - a field write beside 10 … 20,000 siblings: the time of one write.
// Each goal is printed "met" or "not met", with the reason when it is not. Every wait has a
// ceiling (backend/ceilings.ts): a case whose clients or server do not answer in time is printed
// as failed, with what was waited for, and the benchmark goes on with the next; it then ends
// with exit code 1.
//   CLIENTS=4 PHONE_HOSTS=4 SECONDS=5 IN_FLIGHT=2 CASES=load,rate,rules,wide,siblings npm run bench
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import {
  CLIENTS_READY_CEILING_MS,
  DRAIN_CEILING_MS,
  REQUEST_CEILING_MS,
  SERVER_START_CEILING_MS,
  within,
} from './backend/ceilings';
import type { ClientFailure, ClientJob, ClientResult } from './backend/client';

const ROOT = resolve(__dirname, '..');
const CLIENTS = Number(process.env.CLIENTS ?? Math.max(2, Math.min(6, cpus().length - 3)));
const SECONDS = Number(process.env.SECONDS ?? 5);
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 2);
/** The embedded backend's phone host processes (0: its own thread holds every socket). */
const PHONE_HOSTS = Number(process.env.PHONE_HOSTS ?? Math.max(0, Math.min(4, cpus().length - 2)));
/** Which cases run: load, rate, rules, wide, siblings (all when left out). */
const CASES = new Set((process.env.CASES ?? 'load,rate,rules,wide,siblings').split(','));

const say = (line: string) => process.stdout.write(`${line}\n`);
const tsx = ['--import', 'tsx'];

type Kind = 'embedded' | 'embedded-rules' | 'trivial';

interface Server {
  readonly url: string;
  stop(): void;
}

function startServer(kind: Kind, dataDir: string): Promise<Server> {
  // Its stdin stays open for as long as the benchmark runs: the server ends when it closes.
  const child = spawn(
    process.execPath,
    [...tsx, join(ROOT, 'bench', 'backend', 'serve.ts'), kind, dataDir],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, PHONE_HOSTS: String(PHONE_HOSTS) },
    },
  );
  const started = new Promise<Server>((resolveStart, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready (\d+)/.exec(output);
      if (ready) {
        resolveStart({ url: `http://127.0.0.1:${ready[1]}`, stop: () => child.kill('SIGKILL') });
      }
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
 * is stopped then.
 */
async function load(
  url: string,
  records: number,
  phones: number,
  options: { inFlight: number; rate: number; accounts?: SignedInLoad; phoneSessions?: string[] },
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

/** The time of one update of `fields` fields, the median of a few. */
async function wideUpdate(url: string, fields: number): Promise<number> {
  const client = await soloClient(url);
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    const update: Record<string, number> = {};
    for (let i = 0; i < fields; i++) update[`f${i}`] = round * fields + i;
    const started = performance.now();
    if (!(await client.call('update', { path: `wide/w${fields}`, fields: update }))) {
      throw new Error('wide update refused');
    }
    times.push(performance.now() - started);
  }
  client.close();
  return median(times);
}

/** The time of one field write beside `siblings` siblings, the median of many. */
async function siblingWrite(url: string, siblings: number): Promise<number> {
  const client = await soloClient(url);
  const node = `siblings/s${siblings}`;
  const children: Record<string, { lat: number }> = {};
  for (let i = 0; i < siblings; i++) children[`k${i}`] = { lat: i };
  await client.call('set', { path: node, value: children });
  const times: number[] = [];
  for (let i = 0; i < 400; i++) {
    const started = performance.now();
    await client.call('update', { path: `${node}/k${i % siblings}`, fields: { lat: -i } });
    times.push(performance.now() - started);
  }
  client.close();
  return median(times.slice(100));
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

const figure = (value: number, unit: string, digits = 0) => `${value.toFixed(digits)} ${unit}`;
const ratio = (ours: number, theirs: number) => `${(ours / theirs).toFixed(2)}×`;

interface Goal {
  readonly name: string;
  readonly met: boolean;
  readonly reason: string;
}

/** The figures of one case on both servers; either is null when it failed there. */
interface Compared {
  readonly ours: LoadResult | null;
  readonly theirs: LoadResult | null;
}

async function main(): Promise<number> {
  say(
    `${CLIENTS} client processes, ${PHONE_HOSTS} phone hosts, ${SECONDS} s per case, ${IN_FLIGHT} writes in flight per writer, ${cpus().length} cores`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'tocari-bench-'));
  const embedded = await startServer('embedded', dataDir);
  const trivial = await startServer('trivial', dataDir);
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
  try {
    const compare = async (
      label: string,
      records: number,
      phones: number,
      options: {
        inFlight: number;
        rate: number;
        accounts?: SignedInLoad;
        phoneSessions?: string[];
      },
      server: Server = embedded,
    ): Promise<Compared> => {
      say(`\n${label}`);
      const ours = await attempt(`${label}, embedded`, () =>
        load(server.url, records, phones, options),
      );
      const theirs = await attempt(`${label}, trivial`, () =>
        load(trivial.url, records, phones, options),
      );
      if (!ours || !theirs) return { ours, theirs };
      say(
        `  writes/s      ${figure(ours.writesPerSecond, '')} (trivial ${figure(theirs.writesPerSecond, '')}, ${ratio(ours.writesPerSecond, theirs.writesPerSecond)})${ours.failed ? `, ${ours.failed} failed` : ''}`,
      );
      say(
        `  deliveries/s  ${figure(ours.deliveriesPerSecond, '')} (trivial ${figure(theirs.deliveriesPerSecond, '')}, ${ratio(ours.deliveriesPerSecond, theirs.deliveriesPerSecond)})`,
      );
      say(
        `  latency       p50 ${figure(ours.p50, 'ms', 1)}, p99 ${figure(ours.p99, 'ms', 1)} (trivial p50 ${figure(theirs.p50, 'ms', 1)}, p99 ${figure(theirs.p99, 'ms', 1)}; p99 ${ratio(ours.p99, theirs.p99)})`,
      );
      return { ours, theirs };
    };

    if (CASES.has('load')) {
      const fanOut = await compare('100 records × 10 phones (1,000 phones)', 100, 1000, {
        inFlight: IN_FLIGHT,
        rate: 0,
      });
      const onePhone = await compare('1,000 records × 1 phone (1,000 phones)', 1000, 1000, {
        inFlight: IN_FLIGHT,
        rate: 0,
      });
      const writesGoal = '≥ 10,000 acknowledged writes/s at 1,000 phones';
      const deliveriesGoal = '≥ 100,000 deliveries/s at 1,000 phones';
      const both = [fanOut, onePhone];
      if (both.some((c) => !c.ours || !c.theirs)) {
        goals.push(failedGoal(writesGoal), failedGoal(deliveriesGoal));
      } else {
        const best = (pick: (r: LoadResult) => number) =>
          Math.max(...both.map((c) => pick(c.ours!)));
        const bestTrivial = (pick: (r: LoadResult) => number) =>
          Math.max(...both.map((c) => pick(c.theirs!)));
        const writes = best((r) => r.writesPerSecond);
        goals.push({
          name: writesGoal,
          met: writes >= 10_000,
          reason: `${figure(writes, 'writes/s')}; the trivial server ${figure(
            bestTrivial((r) => r.writesPerSecond),
            'writes/s',
          )} on the same clients`,
        });
        const deliveries = best((r) => r.deliveriesPerSecond);
        goals.push({
          name: deliveriesGoal,
          met: deliveries >= 100_000,
          reason: `${figure(deliveries, 'deliveries/s')}; the trivial server ${figure(
            bestTrivial((r) => r.deliveriesPerSecond),
            'deliveries/s',
          )}`,
        });
      }
    }

    if (CASES.has('rate')) {
      let p99At5000: number | null = null;
      for (const rate of [1000, 5000]) {
        const { ours } = await compare(
          `fixed rate of ${rate.toLocaleString('en')} writes/s, 100 records × 1 phone`,
          100,
          100,
          { inFlight: 0, rate },
        );
        if (rate === 5000) p99At5000 = ours?.p99 ?? null;
      }
      const name = 'p99 ≤ 20 ms at 5,000 writes/s';
      goals.push(
        p99At5000 === null
          ? failedGoal(name)
          : { name, met: p99At5000 <= 20, reason: `p99 ${figure(p99At5000, 'ms', 1)}` },
      );
    }

    if (CASES.has('rules')) {
      // The same loads with the shipped access rules, signed in: drivers write their own
      // records, and passengers follow the drivers whose accepted requests they are linked under.
      say('\nwith the access rules');
      const ruled = await attempt('the server with the access rules', () =>
        startServer('embedded-rules', mkdtempSync(join(dataDir, 'rules-'))),
      );
      try {
        const started = performance.now();
        const accounts =
          ruled && (await attempt('the accounts and records', () => signedInLoad(ruled.url)));
        if (ruled && accounts) {
          say(
            `  3,000 accounts, 2,000 accepted requests and 1,000 driver records made in ${figure((performance.now() - started) / 1000, 's', 1)}`,
          );
          const options = { inFlight: IN_FLIGHT, rate: 0, accounts };
          await compare(
            '  100 records × 10 phones, signed in',
            100,
            1000,
            { ...options, phoneSessions: accounts.fanOutSessions },
            ruled,
          );
          await compare(
            '  1,000 records × 1 phone, signed in',
            1000,
            1000,
            { ...options, phoneSessions: accounts.onePhoneSessions },
            ruled,
          );
        }
      } finally {
        ruled?.stop();
      }
    }

    if (CASES.has('wide')) {
      say('\nwide updates (one update, median of 3)');
      const wide: { fields: number; ours: number; theirs: number }[] = [];
      for (const fields of [1000, 5000, 20_000]) {
        const label = `${fields.toLocaleString('en')} fields`;
        const ours = await attempt(`wide update of ${label}, embedded`, () =>
          wideUpdate(embedded.url, fields),
        );
        const theirs = await attempt(`wide update of ${label}, trivial`, () =>
          wideUpdate(trivial.url, fields),
        );
        if (ours === null || theirs === null) continue;
        wide.push({ fields, ours, theirs });
        say(
          `  ${fields.toLocaleString('en').padStart(6)} fields  ${figure(ours, 'ms', 1)} = ${figure((ours * 1000) / fields, 'µs per field', 2)} (trivial ${figure(theirs, 'ms', 1)}, ${ratio(ours, theirs)})`,
        );
      }
      const name = 'wide updates linear (per field at 20,000 within 2× of at 1,000)';
      if (wide.length < 3) goals.push(failedGoal(name));
      else {
        const perField = (i: number) => wide[i].ours / wide[i].fields;
        goals.push({
          name,
          met: perField(2) <= 2 * perField(0),
          reason: `${figure(perField(0) * 1000, 'µs', 2)} per field at 1,000, ${figure(perField(2) * 1000, 'µs', 2)} at 20,000`,
        });
      }
    }

    if (CASES.has('siblings')) {
      say('\nfield writes beside siblings (one write, median of 300)');
      const beside: { siblings: number; ours: number }[] = [];
      for (const siblings of [10, 1000, 20_000]) {
        const label = `${siblings.toLocaleString('en')} siblings`;
        const ours = await attempt(`field write beside ${label}, embedded`, () =>
          siblingWrite(embedded.url, siblings),
        );
        const theirs = await attempt(`field write beside ${label}, trivial`, () =>
          siblingWrite(trivial.url, siblings),
        );
        if (ours === null || theirs === null) continue;
        beside.push({ siblings, ours });
        say(
          `  ${siblings.toLocaleString('en').padStart(6)} siblings  ${figure(ours * 1000, 'µs')} (trivial ${figure(theirs * 1000, 'µs')}, ${ratio(ours, theirs)})`,
        );
      }
      const name = 'write cost flat from 10 to 20,000 siblings (within 2×)';
      goals.push(
        beside.length < 3
          ? failedGoal(name)
          : {
              name,
              met: beside[2].ours <= 2 * beside[0].ours,
              reason: `${figure(beside[0].ours * 1000, 'µs')} at 10, ${figure(beside[2].ours * 1000, 'µs')} at 20,000 (round trips, the socket's included)`,
            },
      );
    }

    say('\ngoals');
    for (const goal of goals)
      say(`  ${goal.met ? 'met    ' : 'not met'}  ${goal.name}: ${goal.reason}`);
    const missed = goals.filter((goal) => !goal.met);
    say(
      missed.length === 0
        ? '\nAll goals met.'
        : `\nNot met: ${missed.map((goal) => goal.name).join('; ')}. The reasons are given above.`,
    );
    if (failures.length > 0) {
      say(`\n${failures.length} failed:`);
      for (const failure of failures) say(`  ${failure}`);
    }
  } finally {
    embedded.stop();
    trivial.stop();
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
