import { readFileSync } from 'node:fs';

import { WebSocket } from 'ws';

import { startChildServer, type ChildServer } from './childServer';
import { childrenOf, eventually, freshDataDir, uniqueEmail, removeDataDir } from './harness';

const MiB = 1024 * 1024;
/** What the server may hold for all phones' outgoing frames together (see sockets/outgoingBudget.ts). */
const OUTGOING_CAP = 128 * MiB;
/** Room for the values themselves, the collector's lag and the checkpoint thread. */
const SLACK = 128 * MiB;
/** The most points a driver record's route may hold (the rules' and the relay's limit). */
const ROUTE_POINTS = 10_000;
const VALUES = 60;
const PAUSED = 20;

const dataDir = freshDataDir();
let child: ChildServer | null = null;
const sockets: WebSocket[] = [];

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  if (child && child.process.exitCode === null) {
    child.process.kill('SIGKILL');
    await child.exited;
  }
  removeDataDir(dataDir);
});

/** The resident memory of the server process and its phone hosts together, from the kernel. */
function memoryOf(pid: number): { rss: number } {
  let rss = 0;
  for (const process of [pid, ...childrenOf(pid)]) {
    try {
      const status = readFileSync(`/proc/${process}/status`, 'utf8');
      rss += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // A process that ended in between holds nothing.
    }
  }
  return { rss };
}

/** Waits until the server's memory is within the cap above the baseline; fails after 15 s. */
async function withinCap(pid: number, baseline: number, when: string): Promise<void> {
  let above = Infinity;
  await eventually(
    () => (above = (memoryOf(pid).rss - baseline) / MiB) < (OUTGOING_CAP + SLACK) / MiB,
    `the memory within the cap ${when}`,
  ).catch(() => {
    throw new Error(`${above.toFixed(0)} MiB above the start ${when}`);
  });
}

/**
 * A phone speaking the wire protocol itself, so that it can stop reading: signed up as a new
 * user, or signed in to the given account (another device of the same user).
 */
async function rawPhone(url: string, account?: { email: string }) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  sockets.push(socket);
  const replies = new Map<number, { ok: boolean; value?: unknown }>();
  let values = 0;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if ('re' in frame) replies.set(frame.re, frame);
    else if (frame.ev === 'value') values++;
  });
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.on('error', () => {});
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let next = 1;
  const call = async (op: string, args: object) => {
    const id = next++;
    socket.send(JSON.stringify({ ...args, id, op }));
    await eventually(() => replies.has(id), op);
    const reply = replies.get(id)!;
    if (!reply.ok) throw new Error(`${op} refused`);
    return reply.value as { user?: { uid: string } };
  };
  await call('hello', { session: null, device: `device-${Math.random().toString(36).slice(2)}` });
  const email = account?.email ?? uniqueEmail('mem');
  const { user } = await call(account ? 'signIn' : 'signUp', { email, password: 'geheim123' });
  return {
    socket,
    email,
    uid: user!.uid,
    call,
    values: () => values,
    closed: () => closed,
  };
}

test.each([
  ['in the server itself', '0'],
  ['in two phone hosts', '2'],
])(
  'with the sockets %s, 20 subscribers that stop reading and a flood of incoming frames leave the server within its cap',
  async (_where, hosts) => {
    if (child && child.process.exitCode === null) {
      child.process.kill('SIGKILL');
      await child.exited;
    }
    for (const socket of sockets.splice(0)) socket.terminate();
    child = await startChildServer(dataDir, 0, { TOCARI_PHONE_HOSTS: hosts });
    const pid = child.process.pid!;
    // Large values the rules take: the writer's own driver record with a route of the most
    // points it may hold, followed by ten more devices of his that stop reading.
    const writer = await rawPhone(child.url);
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
    await writer.call('set', { path, value: record(0) });
    const paused = await Promise.all(
      Array.from({ length: PAUSED }, () => rawPhone(child!.url, writer)),
    );
    for (const phone of paused) await phone.call('subscribe', { sub: 1, path });
    const reader = await rawPhone(child.url, writer);
    await reader.call('subscribe', { sub: 1, path });
    // A first round while everybody reads: what the same writes take when no frame has to wait
    // (the heap's garbage of values this size comes and goes between collections). The start
    // is the most the server held during it, so that only what the paused make it hold counts.
    let baseline = memoryOf(pid).rss;
    for (let i = 1; i <= VALUES; i++) {
      await writer.call('set', { path, value: record(i) });
      baseline = Math.max(baseline, memoryOf(pid).rss);
    }
    await eventually(
      () => [reader, ...paused].every((phone) => phone.values() >= VALUES + 1),
      'the first round for everyone',
    );
    baseline = Math.max(baseline, memoryOf(pid).rss);
    for (const phone of paused) phone.socket.pause();

    // Each value is about half a MiB: some 600 MiB for the paused ones if nothing held it back.
    for (let i = VALUES + 1; i <= 2 * VALUES; i++) {
      await writer.call('set', { path, value: record(i) });
    }
    await eventually(() => reader.values() >= 2 * VALUES + 1, 'every value for the reader');
    // What waits for the paused ones is held within the cap, with room for the values themselves
    // (given the collector a moment for the copies it has not yet taken back).
    await withinCap(pid, baseline, 'while the paused wait');
    // Reading again, each finds its socket closed by the server, short of the values.
    for (const phone of paused) phone.socket.resume();
    await eventually(() => paused.every((phone) => phone.closed()), 'the paused cut off');
    for (const phone of paused) expect(phone.values()).toBeLessThan(2 * VALUES + 1);

    // One socket sends 300 frames of 1 MiB as fast as it can.
    const flood = await rawPhone(child.url);
    const junk = 'y'.repeat(MiB);
    for (let i = 0; i < 300; i++) flood.socket.send(junk);
    await eventually(() => flood.socket.bufferedAmount === 0, 'the flood sent', 60_000);
    // The server still answers, the flooding socket too once its frames are handled.
    expect(await reader.call('read', { path: `users/${reader.uid}/name` })).toBeNull();
    await flood.call('read', { path: `users/${flood.uid}/name` });
    // What the flood brought is not kept: the server's memory comes back within the cap.
    await withinCap(pid, baseline, 'after the flood');
  },
  120_000,
);
