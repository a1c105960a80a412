import { spawn } from 'node:child_process';

import type { LocalBackend } from '../../src/platform/localBackend';
import { openAccess } from '../authorize';
import { REPO_ROOT } from '../server';
import { MAX_SOCKET_INCOMING_BYTES } from '../sockets/incomingBudget';
import { IPC_MESSAGE_BYTES } from '../sockets/ipcQueue';

import { childrenOf, eventually, startTestServer, type TestServer } from './harness';
import { rawSocket } from './rawSocket';

/** The phone host processes this test process has started. */
const phoneHostPids = () => childrenOf(process.pid);

let backend: TestServer;

beforeEach(async () => {
  backend = await startTestServer({ access: openAccess, phoneHosts: 2 });
});
afterEach(async () => {
  await backend.stop();
});

async function onlinePhones(count: number): Promise<LocalBackend[]> {
  const phones = Array.from({ length: count }, () => backend.phone());
  // A read answered means the socket is open and has said hello.
  await Promise.all(phones.map((phone) => phone.database.read('nothing')));
  return phones;
}

test('the sockets are spread over the hosts, and writes reach phones on the other host in the order they were made', async () => {
  const [writer, reader] = await onlinePhones(2);
  expect(phoneHostPids()).toHaveLength(2);
  const seen: number[] = [];
  reader.database.subscribe('counter', (snapshot) => {
    const value = snapshot.val() as { n: number } | null;
    if (value) seen.push(value.n);
  });
  await eventually(() => backend.server.connectionCount() === 2, 'both phones connected');

  const answered: number[] = [];
  const writes = Array.from({ length: 300 }, (_, n) =>
    writer.database.set('counter', { n }).then((outcome) => {
      expect(outcome.ok).toBe(true);
      answered.push(n);
    }),
  );
  await Promise.all(writes);
  expect(answered).toEqual(Array.from({ length: 300 }, (_, n) => n));
  await eventually(() => seen.at(-1) === 299, 'the last value');
  // Values may be skipped when several land in one turn, never reordered.
  for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
});

test('an update of several fields reaches a subscriber on another host as one value each time', async () => {
  const [writer, reader] = await onlinePhones(2);
  const torn: unknown[] = [];
  let last: unknown = null;
  reader.database.subscribe('pair', (snapshot) => {
    const value = snapshot.val() as { a: number; b: number } | null;
    last = value;
    if (value && value.a !== value.b) torn.push(value);
  });
  await Promise.all(
    Array.from({ length: 100 }, (_, i) => writer.database.update('pair', { a: i, b: i })),
  );
  await eventually(() => JSON.stringify(last) === '{"a":99,"b":99}', 'the last pair');
  expect(torn).toEqual([]);
});

test('a host that stops takes only its own phones; they reconnect and catch up, and a new host starts', async () => {
  const phones = await onlinePhones(4);
  const seen: unknown[][] = phones.map(() => []);
  phones.forEach((phone, i) =>
    phone.database.subscribe('news', (snapshot) => seen[i].push(snapshot.val())),
  );
  await eventually(() => seen.every((values) => values.length === 1), 'first values');
  const [first] = phoneHostPids();
  process.kill(first, 'SIGKILL');
  await eventually(
    () => backend.logLines.some((line) => /phone host \d stopped/.test(line)),
    'the server noticing',
  );
  await eventually(
    () => phoneHostPids().length === 2 && !phoneHostPids().includes(first),
    'a new host',
  );
  // The two phones of the stopped host reconnect; every phone hears of a write made now.
  expect((await phones[0].database.set('news', 'after')).ok).toBe(true);
  await eventually(
    () => seen.every((values) => values.at(-1) === 'after'),
    'every phone caught up',
  );
});

test('a server that closes stops its hosts', async () => {
  await onlinePhones(1);
  expect(phoneHostPids()).toHaveLength(2);
  await backend.server.close();
  expect(phoneHostPids()).toEqual([]);
});

/**
 * A phone in a process of its own, so that it goes on sending while the server's thread (this
 * one) is busy. It sends hello, then a write of many leaves (each a row on disk, which keeps
 * the server busy for a while), then pings of 1 MiB as fast as it can, and prints the replies.
 */
function flood(url: string, leaves: number, pings: number): Promise<{ re: number; ok: boolean }[]> {
  const script = `
    const { WebSocket } = require('ws');
    const [url, leaves, pings] = process.argv.slice(1);
    const value = {};
    for (let i = 0; i < Number(leaves); i++) value['k' + i] = 1;
    const pad = 'y'.repeat(1024 * 1024);
    const frames = [
      { op: 'hello', session: null, device: 'flooding-phone' },
      { op: 'set', path: 'flood', value },
      ...Array.from({ length: Number(pings) }, () => ({ op: 'ping', pad })),
    ].map((frame, i) => JSON.stringify({ id: i + 1, ...frame }));
    const socket = new WebSocket(url);
    const replies = [];
    socket.on('message', (data) => {
      const { re, ok } = JSON.parse(String(data));
      replies.push({ re, ok });
      if (replies.length === frames.length) {
        process.stdout.write(JSON.stringify(replies), () => process.exit(0));
      }
    });
    socket.on('open', () => { for (const frame of frames) socket.send(frame); });`;
  const socketUrl = `${url.replace('http', 'ws')}/ws`;
  const child = spawn(process.execPath, ['-e', script, socketUrl, String(leaves), String(pings)], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`the phone exited with ${code}`)),
    ),
  );
}

test('a phone that sends frames faster than the server handles them is read no further by its host until they are handled; each is answered, in order', async () => {
  const pings = 16;
  const replies = await flood(backend.server.url, 90_000, pings);
  expect(replies).toEqual(Array.from({ length: pings + 2 }, (_, i) => ({ re: i + 1, ok: true })));
  const { hosts } = await backend.server.socketReadings();
  const held = Math.max(...hosts.map((host) => host.incoming.socketPeak));
  // What the host handed on and the server had not yet handled: its limit, and the ping that
  // crossed it.
  const ping = JSON.stringify({ id: pings + 2, op: 'ping', pad: 'y'.repeat(1024 * 1024) }).length;
  expect(held).toBeLessThanOrEqual(MAX_SOCKET_INCOMING_BYTES + ping);
});

test('while a host reads nothing from the server, what waits for its phones stays within the limits: the phones are cut off and what was queued for them goes', async () => {
  const { port } = backend.server;
  // Ten followers on each host, then the writer on the first (the hosts hold the same number).
  const followers = await Promise.all(Array.from({ length: 20 }, () => rawSocket(port)));
  for (const [sub, follower] of followers.entries()) {
    expect((await follower.ask({ op: 'subscribe', sub: sub + 1, path: 'news' })).ok).toBe(true);
  }
  const writer = await rawSocket(port);
  const before = await backend.server.socketReadings();
  const stopped = before.hosts.find((host) => host.sockets === 10)!;
  expect(before.hosts.map((host) => host.sockets).sort()).toEqual([10, 11]);
  const limits = stopped.outgoing;
  process.kill(stopped.pid, 'SIGSTOP');
  try {
    // Each write goes to the ten phones of the stopped host: far past what the host may hold
    // for them together, and more than each may hold.
    const text = 'x'.repeat(64 * 1024);
    const cutOff = () =>
      backend.logLines.filter((line) => /not reading its frames|too much/.test(line)).length;
    // Twice what one phone may hold at most: by then all ten are cut off.
    for (let n = 0; cutOff() < 10 && n < (2 * limits.socketLimit) / text.length; n++) {
      expect((await writer.ask({ op: 'set', path: 'news', value: { n, text } })).ok).toBe(true);
    }
    expect(cutOff()).toBe(10);
  } finally {
    process.kill(stopped.pid, 'SIGCONT');
  }
  const after = await backend.server.socketReadings();
  const host = after.hosts.find((reading) => reading.pid === stopped.pid)!;
  // The message the channel had taken when it filled is written as it was; nothing queued
  // behind it for the cut-off phones is kept.
  expect(host.toHost.peak).toBeLessThanOrEqual(limits.limit + 2 * IPC_MESSAGE_BYTES);
  writer.close();
  for (const follower of followers) follower.close();
});
