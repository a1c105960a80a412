import { readFileSync } from 'node:fs';

import { WebSocket } from 'ws';

import { MAX_SOCKET_INCOMING_BYTES, ORDINARY_INCOMING_BYTES } from '../sockets/incomingBudget';
import type { BudgetReading, SocketReadings, SocketSetReadings } from '../sockets/socketReadings';

import { startChildServer, type ChildServer } from './childServer';
import { eventually, freshDataDir, uniqueEmail, removeDataDir } from './harness';

// The server is held to its own accounting of the frames it holds (its monitor's readings of
// the sockets), against the limits it was given, and its memory, as the kernel counts it, to a
// bound made of those limits alone: what the process needs at rest, and a few times what it may
// hold of frames (copies on their way, garbage the collector has not yet taken back). Nothing
// is compared with a baseline taken on the machine, so what else runs there does not count.

const MiB = 1024 * 1024;
/** What a server process needs at rest: the runtime, the database, the tree, the place data. */
const SERVER_ROOM = 320 * MiB;
/** What a phone host needs at rest. */
const HOST_ROOM = 128 * MiB;
/**
 * How many times what a process may hold of frames its memory may grow by: a frame is text and
 * bytes at once on its way, and what is dropped (a socket cut off, a frame handled) stays until
 * the collector takes it back.
 */
const COPIES = 4;
/** The most points a driver record's route may hold (the rules' and the relay's limit). */
const ROUTE_POINTS = 10_000;
const VALUES = 60;
const PAUSED = 20;
/** Phones sending large frames as fast as the server takes them, and how many each sends. */
const FLOODING = 20;
const FLOOD_FRAMES = 20;
const FLOOD_FRAME_BYTES = 8 * MiB;
/** How long a flood may take on a busy machine; a test that passes waits only for the flood. */
const FLOOD_WAIT_MS = 240_000;

const dataDir = freshDataDir();
let child: ChildServer | null = null;
const sockets: WebSocket[] = [];

afterAll(async () => {
  await stopServer();
  removeDataDir(dataDir);
});

async function stopServer(): Promise<void> {
  for (const socket of sockets.splice(0)) socket.terminate();
  if (child && child.process.exitCode === null) {
    child.process.kill('SIGKILL');
    await child.exited;
  }
  child = null;
}

async function startServer(hosts: string): Promise<ChildServer> {
  await stopServer();
  child = await startChildServer(dataDir, 0, { TOCARI_PHONE_HOSTS: hosts });
  return child;
}

/** The most resident memory the process has had since it started, from the kernel. */
function peakMemoryOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** The server's readings of its sockets, through its monitor (with the token it printed). */
async function readingsOf(server: ChildServer): Promise<SocketReadings> {
  const signIn = await fetch(server.monitorUrl, { redirect: 'manual' });
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
  const response = await fetch(`${server.url}/monitor/sockets`, { headers: { cookie } });
  if (!response.ok) throw new Error(`the readings answered ${response.status}`);
  return (await response.json()) as SocketReadings;
}

/** The readings once the check holds of them; fails after 30 s naming what it waited for. */
async function readingsWhen(
  server: ChildServer,
  check: (readings: SocketReadings) => boolean,
  what: string,
): Promise<SocketReadings> {
  // The ceiling counts time that passed, whatever the clock is set to meanwhile.
  const deadline = performance.now() + 30_000;
  let readings = await readingsOf(server);
  while (!check(readings)) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    readings = await readingsOf(server);
  }
  return readings;
}

/** The sets of sockets that held the phones: the server's own, or each host's. */
function socketSets(readings: SocketReadings, hosts: string): readonly SocketSetReadings[] {
  return hosts === '0' ? [readings.server] : readings.hosts;
}

/** What a budget may have counted at most: one socket's limit and one more batch. */
function expectWithin(reading: BudgetReading, socketBatch: number, totalBatch: number): void {
  expect(reading.socketPeak).toBeLessThanOrEqual(reading.socketLimit + socketBatch);
  expect(reading.peak).toBeLessThanOrEqual(reading.limit + totalBatch);
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

/** Fails, naming both, when the process's peak memory is over the bound. */
function expectMemoryWithin(pid: number, bound: number, what: string): void {
  const peak = peakMemoryOf(pid);
  if (peak > bound) throw new Error(`${what} peaked at ${mib(peak)}, over ${mib(bound)}`);
}

/**
 * A phone speaking the wire protocol itself, so that it can stop reading: signed up as a new
 * user, or signed in to the given account (another device of the same user). A phone that
 * floods sends with a mask of zeros, so that masking its frames costs this process nothing.
 */
async function rawPhone(url: string, account?: { email: string }, floods = false) {
  const socket = new WebSocket(
    `${url.replace('http', 'ws')}/ws`,
    floods ? { generateMask: (mask) => void mask.fill(0) } : {},
  );
  sockets.push(socket);
  const replies = new Map<number, { ok: boolean; value?: unknown }>();
  /** The ids of the replies, in the order they came. */
  const order: number[] = [];
  let values = 0;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if ('re' in frame) {
      replies.set(frame.re, frame);
      order.push(frame.re);
    } else if (frame.ev === 'value') values++;
  });
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.on('error', () => {});
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let next = 1;
  const send = (op: string, args: object) => {
    const id = next++;
    socket.send(JSON.stringify({ ...args, id, op }));
    return id;
  };
  const answer = async (id: number, op: string) => {
    await eventually(() => replies.has(id), op);
    const reply = replies.get(id)!;
    if (!reply.ok) throw new Error(`${op} refused`);
    return reply.value as { user?: { uid: string } };
  };
  const call = (op: string, args: object) => answer(send(op, args), op);
  await call('hello', { session: null, device: `device-${Math.random().toString(36).slice(2)}` });
  const email = account?.email ?? uniqueEmail('mem');
  const { user } = await call(account ? 'signIn' : 'signUp', { email, password: 'geheim123' });
  /**
   * Sends `count` pings of `bytes` each, the next once the one before is on its way; `sent`
   * resolves with their ids once the last is.
   */
  const flood = (count: number, bytes: number) => {
    const first = next;
    const sent = new Promise<number[]>((resolve, reject) => {
      const ids: number[] = [];
      const head = () => `{"id":${next},"op":"ping","pad":"`;
      const pad = 'y'.repeat(bytes - head().length - 2);
      const sendNext = (error?: Error) => {
        if (error) reject(error);
        else if (ids.length === count) resolve(ids);
        else {
          ids.push(next);
          const frame = Buffer.from(`${head()}${pad}"}`);
          next++;
          socket.send(frame, { binary: false }, sendNext);
        }
      };
      sendNext();
    });
    return { first, sent };
  };
  return {
    socket,
    email,
    uid: user!.uid,
    call,
    send,
    answer,
    flood,
    replies,
    order,
    values: () => values,
    closed: () => closed,
  };
}

describe.each([
  ['in the server itself', '0'],
  ['in two phone hosts', '2'],
])('with the sockets %s', (_where, hosts) => {
  test('20 subscribers that stop reading are cut off, within the outgoing limits', async () => {
    const server = await startServer(hosts);
    // Large values the rules take: the writer's own driver record with a route of the most
    // points it may hold, followed by twenty more devices of his that stop reading.
    const writer = await rawPhone(server.url);
    const path = `drivers/${writer.uid}`;
    const record = (i: number) => ({
      lat: 52.09,
      long: 5.12,
      timestamp: 1_700_000_000_000 + i,
      route: Array.from({ length: ROUTE_POINTS }, (_, at) => ({
        lat: 52.09 + at * 1.234567891e-7 + i * 1e-12,
        lng: 5.12 + at * 1.234567891e-7,
      })),
    });
    const valueBytes = JSON.stringify({ ev: 'value', sub: 1, value: record(0) }).length;
    await writer.call('set', { path, value: record(0) });
    const paused = await Promise.all(
      Array.from({ length: PAUSED }, () => rawPhone(server.url, writer)),
    );
    for (const phone of paused) await phone.call('subscribe', { sub: 1, path });
    const reader = await rawPhone(server.url, writer);
    await reader.call('subscribe', { sub: 1, path });
    await eventually(
      () => [reader, ...paused].every((phone) => phone.values() >= 1),
      'the first value for everyone',
    );
    for (const phone of paused) phone.socket.pause();

    // Each value is about half a MiB: some 600 MiB for the paused ones if nothing held it back.
    for (let i = 1; i <= 2 * VALUES; i++) {
      await writer.call('set', { path, value: record(i) });
    }
    await eventually(() => reader.values() >= 2 * VALUES + 1, 'every value for the reader');
    // Reading again, each finds its socket closed by the server, short of the values.
    for (const phone of paused) phone.socket.resume();
    await eventually(() => paused.every((phone) => phone.closed()), 'the paused cut off');
    for (const phone of paused) expect(phone.values()).toBeLessThan(2 * VALUES + 1);

    // What waited to be sent stayed within each socket's limit and the limit of them all,
    // past which only the value that crossed it was counted; also on the way to a host.
    const readings = await readingsOf(server);
    const sets = socketSets(readings, hosts);
    for (const set of sets) expectWithin(set.outgoing, valueBytes, valueBytes);
    for (const host of readings.hosts) {
      expect(host.toHost.peak).toBeLessThanOrEqual(host.outgoing.limit + valueBytes);
    }
    // The memory, at its peak since the start: at rest, and a few times what may wait.
    const outgoingBound = (set: SocketSetReadings) => set.outgoing.limit + valueBytes;
    const pid = server.process.pid!;
    for (const host of readings.hosts) {
      expectMemoryWithin(host.pid, HOST_ROOM + COPIES * outgoingBound(host), 'a phone host');
    }
    const heldByServer = sets.reduce((sum, set) => sum + outgoingBound(set), 0);
    expectMemoryWithin(pid, SERVER_ROOM + COPIES * heldByServer, 'the server');
  }, 300_000);

  test('20 phones sending frames of 8 MiB as fast as the server takes them are held within the incoming limits, and another phone is answered meanwhile', async () => {
    const server = await startServer(hosts);
    const flooding = await Promise.all(
      Array.from({ length: FLOODING }, () => rawPhone(server.url, undefined, true)),
    );
    const other = await rawPhone(server.url);
    const floods = flooding.map((phone) => phone.flood(FLOOD_FRAMES, FLOOD_FRAME_BYTES));
    const answered = () => flooding.reduce((sum, phone) => sum + phone.replies.size, 0);
    const all = FLOODING * (FLOOD_FRAMES + 2);
    // Once every flood has begun, the other phone reads: it is answered while the floods
    // still have frames to be handled.
    await eventually(
      () => flooding.every((phone, i) => phone.replies.has(floods[i].first)),
      'a first frame of every flood',
      FLOOD_WAIT_MS,
    );
    const read = other.send('read', { path: `users/${other.uid}/name` });
    await other.answer(read, 'the other phone read during the flood');
    expect(answered()).toBeLessThan(all);
    const ids = await Promise.all(floods.map((flood) => flood.sent));
    await eventually(() => answered() === all, 'every frame of the floods answered', FLOOD_WAIT_MS);
    // Each phone's frames were handled in the order sent, none left out.
    flooding.forEach((phone, i) => expect(phone.order.slice(-FLOOD_FRAMES)).toEqual(ids[i]));

    // Every frame was handled: none is counted as waiting any more.
    const readings = await readingsWhen(
      server,
      (now) => socketSets(now, hosts).every((set) => set.incoming.bytes === 0),
      'nothing counted as waiting',
    );
    const sets = socketSets(readings, hosts);
    // What waited to be handled: each socket its limit and the frame that crossed it (with
    // the small frames read with it); all together no more than every socket's share of that,
    // nor than the total and one frame for each socket.
    const frame = FLOOD_FRAME_BYTES + ORDINARY_INCOMING_BYTES;
    const incomingBound = (set: SocketSetReadings) =>
      Math.min(
        set.sockets * (set.incoming.socketLimit + frame),
        set.incoming.limit + (set.sockets + 1) * frame,
      );
    for (const set of sets) {
      expect(set.incoming.socketLimit).toBe(MAX_SOCKET_INCOMING_BYTES);
      expect(set.incoming.socketPeak).toBeLessThanOrEqual(MAX_SOCKET_INCOMING_BYTES + frame);
      expect(set.incoming.peak).toBeLessThanOrEqual(incomingBound(set));
    }
    // What a host had on its way to the server is part of what waited.
    for (const host of readings.hosts) {
      expect(host.toServer.peak).toBeLessThanOrEqual(host.incoming.peak);
    }
    const pid = server.process.pid!;
    for (const host of readings.hosts) {
      expectMemoryWithin(host.pid, HOST_ROOM + COPIES * incomingBound(host), 'a phone host');
    }
    const heldByServer = sets.reduce((sum, set) => sum + incomingBound(set), 0);
    expectMemoryWithin(pid, SERVER_ROOM + COPIES * heldByServer, 'the server');
  }, 300_000);
});
