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
// Each goal is printed "met" or "not met", with the reason when it is not.
//   CLIENTS=4 PHONE_HOSTS=4 SECONDS=5 IN_FLIGHT=2 CASES=load,rate,rules,wide,siblings npm run bench
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import type { ClientJob, ClientResult } from './backend/client';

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
  const child = spawn(
    process.execPath,
    [...tsx, join(ROOT, 'bench', 'backend', 'serve.ts'), kind, dataDir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PHONE_HOSTS: String(PHONE_HOSTS) },
    },
  );
  return new Promise((resolveStart, reject) => {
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

/** Runs one case over the client processes: phones and writers dealt out round the clients. */
async function load(
  url: string,
  records: number,
  phones: number,
  options: { inFlight: number; rate: number; accounts?: SignedInLoad },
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
        phoneSessions: ownPhones.map((phone) => accounts.phoneSessions[phone]),
        writerSessions: ownWriters.map((record) => accounts.writerSessions[record]),
      }),
    };
  });
  const children: ChildProcess[] = [];
  const results: Promise<ClientResult>[] = [];
  const ready: Promise<void>[] = [];
  for (const job of jobs) {
    const child = spawn(
      process.execPath,
      [...tsx, join(ROOT, 'bench', 'backend', 'client.ts'), JSON.stringify(job)],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    children.push(child);
    let output = '';
    let signalReady: () => void;
    ready.push(new Promise((r) => (signalReady = r)));
    results.push(
      new Promise((resolveResult, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('ready\n')) signalReady();
        });
        child.on('exit', (code) => {
          const last = output.trim().split('\n').pop() ?? '';
          try {
            if (code !== 0) throw new Error(`client exited with ${code}`);
            resolveResult(JSON.parse(last) as ClientResult);
          } catch (error) {
            reject(error as Error);
          }
        });
      }),
    );
  }
  await Promise.all(ready);
  for (const child of children) child.stdin!.write('go\n');
  const all = await Promise.all(results);
  const seconds = Math.max(...all.map((r) => r.seconds));
  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    writesPerSecond: all.reduce((n, r) => n + r.acknowledged, 0) / seconds,
    deliveriesPerSecond: all.reduce((n, r) => n + r.deliveries, 0) / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failed: all.reduce((n, r) => n + r.failed, 0),
  };
}

/** One socket that says hello (signed out, or with the session) and then makes requests. */
async function soloClient(url: string, session: string | null = null) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, {
    perMessageDeflate: false,
    maxPayload: 64 * 1024 * 1024,
  });
  await new Promise((r, reject) => {
    socket.once('open', r);
    socket.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (reply: { ok: boolean; value?: unknown }) => void>();
  socket.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('{"ev"')) return;
    const reply = JSON.parse(text) as { re: number; ok: boolean; value?: unknown };
    waiting.get(reply.re)?.(reply);
  });
  /** The reply's value; throws when the request is refused. */
  const ask = (op: string, args: object) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      waiting.set(id, (reply) =>
        reply.ok ? resolve(reply.value) : reject(new Error(`${op} refused`)),
      );
      socket.send(JSON.stringify({ ...args, id, op }));
    });
  const call = (op: string, args: object) =>
    ask(op, args).then(
      () => true,
      () => false,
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
  /** Phone n's session: passenger n, linked under the records it follows. */
  readonly phoneSessions: readonly string[];
  /** The session of record i's writer: driver i. */
  readonly writerSessions: readonly string[];
}

/**
 * Drivers and passengers as the app has them, for the loads with the access rules: 1,000 drivers
 * whose records carry their passenger links, and 1,000 passengers. Passenger n is linked under
 * driver n (one phone per record) and under driver n mod 100 (ten phones per record), so that
 * the rules let him follow both.
 */
async function signedInLoad(url: string): Promise<SignedInLoad> {
  const signUp = async (name: string) => {
    const client = await soloClient(url);
    const { user, session } = (await client.ask('signUp', {
      email: `${name}-${Date.now()}@bench.example`,
      password: 'bench-wachtwoord',
    })) as { user: { uid: string }; session: string };
    client.close();
    return { uid: user.uid, session };
  };
  const inBatches = async <T>(count: number, make: (i: number) => Promise<T>) => {
    const made: T[] = [];
    for (let i = 0; i < count; i += 50) {
      made.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, count - i) }, (_, j) => make(i + j)),
        )),
      );
    }
    return made;
  };
  const drivers = await inBatches(1000, (i) => signUp(`driver${i}`));
  const passengers = await inBatches(1000, (i) => signUp(`passenger${i}`));
  await inBatches(1000, async (i) => {
    const linked = passengers.filter((_, n) => n === i || n % 100 === i);
    const client = await soloClient(url, drivers[i].session);
    await client.ask('set', {
      path: `drivers/${drivers[i].uid}`,
      value: {
        lat: 52,
        long: 5,
        passengers: Object.fromEntries(linked.map((p) => [p.uid, { passengerId: p.uid }])),
      },
    });
    client.close();
  });
  return {
    recordPaths: drivers.map((driver) => `drivers/${driver.uid}`),
    phoneSessions: passengers.map((passenger) => passenger.session),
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

async function main(): Promise<void> {
  say(
    `${CLIENTS} client processes, ${PHONE_HOSTS} phone hosts, ${SECONDS} s per case, ${IN_FLIGHT} writes in flight per writer, ${cpus().length} cores`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'tocari-bench-'));
  const embedded = await startServer('embedded', dataDir);
  const trivial = await startServer('trivial', dataDir);
  const goals: Goal[] = [];
  try {
    const compare = async (
      label: string,
      records: number,
      phones: number,
      options: { inFlight: number; rate: number; accounts?: SignedInLoad },
      server: Server = embedded,
    ) => {
      const ours = await load(server.url, records, phones, options);
      const theirs = await load(trivial.url, records, phones, options);
      say(`\n${label}`);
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
      const best = (pick: (r: LoadResult) => number) =>
        Math.max(pick(fanOut.ours), pick(onePhone.ours));
      const bestTrivial = (pick: (r: LoadResult) => number) =>
        Math.max(pick(fanOut.theirs), pick(onePhone.theirs));
      const writes = best((r) => r.writesPerSecond);
      goals.push({
        name: '≥ 10,000 acknowledged writes/s at 1,000 phones',
        met: writes >= 10_000,
        reason: `${figure(writes, 'writes/s')}; the trivial server ${figure(
          bestTrivial((r) => r.writesPerSecond),
          'writes/s',
        )} on the same clients`,
      });
      const deliveries = best((r) => r.deliveriesPerSecond);
      goals.push({
        name: '≥ 100,000 deliveries/s at 1,000 phones',
        met: deliveries >= 100_000,
        reason: `${figure(deliveries, 'deliveries/s')}; the trivial server ${figure(
          bestTrivial((r) => r.deliveriesPerSecond),
          'deliveries/s',
        )}`,
      });
    }

    if (CASES.has('rate')) {
      let p99At5000 = NaN;
      for (const rate of [1000, 5000]) {
        const { ours } = await compare(
          `fixed rate of ${rate.toLocaleString('en')} writes/s, 100 records × 1 phone`,
          100,
          100,
          { inFlight: 0, rate },
        );
        if (rate === 5000) p99At5000 = ours.p99;
      }
      goals.push({
        name: 'p99 ≤ 20 ms at 5,000 writes/s',
        met: p99At5000 <= 20,
        reason: `p99 ${figure(p99At5000, 'ms', 1)}`,
      });
    }

    if (CASES.has('rules')) {
      // The same loads with the shipped access rules, signed in: drivers write their own
      // records, and passengers follow the drivers they are linked under.
      const ruled = await startServer('embedded-rules', mkdtempSync(join(dataDir, 'rules-')));
      try {
        const started = performance.now();
        const accounts = await signedInLoad(ruled.url);
        say(
          `\nwith the access rules: 2,000 accounts and 1,000 driver records made in ${figure((performance.now() - started) / 1000, 's', 1)}`,
        );
        const options = { inFlight: IN_FLIGHT, rate: 0, accounts };
        await compare('  100 records × 10 phones, signed in', 100, 1000, options, ruled);
        await compare('  1,000 records × 1 phone, signed in', 1000, 1000, options, ruled);
      } finally {
        ruled.stop();
      }
    }

    if (CASES.has('wide')) {
      say('\nwide updates (one update, median of 3)');
      const wide: { fields: number; ours: number; theirs: number }[] = [];
      for (const fields of [1000, 5000, 20_000]) {
        const ours = await wideUpdate(embedded.url, fields);
        const theirs = await wideUpdate(trivial.url, fields);
        wide.push({ fields, ours, theirs });
        say(
          `  ${fields.toLocaleString('en').padStart(6)} fields  ${figure(ours, 'ms', 1)} = ${figure((ours * 1000) / fields, 'µs per field', 2)} (trivial ${figure(theirs, 'ms', 1)}, ${ratio(ours, theirs)})`,
        );
      }
      const perField = (i: number) => wide[i].ours / wide[i].fields;
      goals.push({
        name: 'wide updates linear (per field at 20,000 within 2× of at 1,000)',
        met: perField(2) <= 2 * perField(0),
        reason: `${figure(perField(0) * 1000, 'µs', 2)} per field at 1,000, ${figure(perField(2) * 1000, 'µs', 2)} at 20,000`,
      });
    }

    if (CASES.has('siblings')) {
      say('\nfield writes beside siblings (one write, median of 300)');
      const beside: { siblings: number; ours: number }[] = [];
      for (const siblings of [10, 1000, 20_000]) {
        const ours = await siblingWrite(embedded.url, siblings);
        const theirs = await siblingWrite(trivial.url, siblings);
        beside.push({ siblings, ours });
        say(
          `  ${siblings.toLocaleString('en').padStart(6)} siblings  ${figure(ours * 1000, 'µs')} (trivial ${figure(theirs * 1000, 'µs')}, ${ratio(ours, theirs)})`,
        );
      }
      goals.push({
        name: 'write cost flat from 10 to 20,000 siblings (within 2×)',
        met: beside[2].ours <= 2 * beside[0].ours,
        reason: `${figure(beside[0].ours * 1000, 'µs')} at 10, ${figure(beside[2].ours * 1000, 'µs')} at 20,000 (round trips, the socket's included)`,
      });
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
  } finally {
    embedded.stop();
    trivial.stop();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
