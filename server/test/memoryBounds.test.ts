import { readFileSync, rmSync } from 'node:fs';

import { WebSocket } from 'ws';

import { startChildServer, type ChildServer } from './childServer';
import { childrenOf, eventually, freshDataDir, uniqueEmail } from './harness';

const MiB = 1024 * 1024;
/** What the server may hold for all phones' outgoing frames together (see sockets/outgoingBudget.ts). */
const OUTGOING_CAP = 128 * MiB;
/** Room for the values themselves, the collector's lag and the checkpoint thread. */
const SLACK = 128 * MiB;

const dataDir = freshDataDir();
let child: ChildServer | null = null;
const sockets: WebSocket[] = [];

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  if (child && child.process.exitCode === null) {
    child.process.kill('SIGKILL');
    await child.exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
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

/** A signed-up phone speaking the wire protocol itself, so that it can stop reading. */
async function rawPhone(url: string) {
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
  const { user } = await call('signUp', { email: uniqueEmail('mem'), password: 'geheim123' });
  return {
    socket,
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
  'with the sockets %s, 10 subscribers that stop reading and a flood of incoming frames leave the server within its cap',
  async (_where, hosts) => {
    if (child && child.process.exitCode === null) {
      child.process.kill('SIGKILL');
      await child.exited;
    }
    for (const socket of sockets.splice(0)) socket.terminate();
    child = await startChildServer(dataDir, 0, { TOCARI_PHONE_HOSTS: hosts });
    const pid = child.process.pid!;
    const writer = await rawPhone(child.url);
    const path = `users/${writer.uid}/name`;
    await writer.call('set', { path, value: 'Anna' });
    const paused = await Promise.all(Array.from({ length: 10 }, () => rawPhone(child!.url)));
    for (const phone of paused) await phone.call('subscribe', { sub: 1, path });
    const reader = await rawPhone(child.url);
    await reader.call('subscribe', { sub: 1, path });
    for (const phone of paused) phone.socket.pause();
    const baseline = memoryOf(pid).rss;

    // 60 values of 1 MiB each: 600 MiB for the paused ones if nothing held it back.
    for (let i = 0; i < 60; i++) {
      await writer.call('set', { path, value: `${i}`.padEnd(MiB, 'x') });
    }
    await eventually(() => reader.values() >= 61, 'every value for the reader');
    // What waits for the paused ones is held within the cap, with room for the values themselves
    // (given the collector a moment for the copies it has not yet taken back).
    await withinCap(pid, baseline, 'while the paused wait');
    // Reading again, each finds its socket closed by the server, short of the values.
    for (const phone of paused) phone.socket.resume();
    await eventually(() => paused.every((phone) => phone.closed()), 'the paused cut off');
    for (const phone of paused) expect(phone.values()).toBeLessThan(61);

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
