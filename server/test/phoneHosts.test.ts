import { spawn } from 'node:child_process';

import { WebSocket } from 'ws';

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
  // The tests here count on the sockets being in the hosts: on a busy machine the hosts, which
  // start with the first phone, may take seconds, and the sockets wait for them.
  backend = await startTestServer({
    access: openAccess,
    phoneHosts: 2,
    phoneHostStartWaitMs: 120_000,
  });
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

interface Recorder {
  /** Every frame the socket was sent, parsed, in order. */
  readonly frames: {
    re?: number;
    ok?: boolean;
    error?: string;
    ev?: string;
    sub?: number;
    value?: unknown;
  }[];
  /** Sends the frames at once, numbered from the socket's next id on. */
  send(frames: object[]): void;
  /** Sends frames as they are: text, or bytes as a binary frame. */
  sendRaw(frames: (string | Buffer)[]): void;
  readonly closed: boolean;
  close(): void;
}

/** A socket that keeps every frame it is sent, after its hello. */
async function recorder(port: number): Promise<Recorder> {
  const socket = new WebSocket(`ws://localhost:${port}/ws`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const frames: Recorder['frames'] = [];
  let closed = false;
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  socket.on('close', () => (closed = true));
  let next = 1;
  const send = (list: object[]) => {
    for (const frame of list) socket.send(JSON.stringify({ ...frame, id: next++ }));
  };
  send([{ op: 'hello', session: null, device: 'recording-device' }]);
  await eventually(() => frames.some((frame) => frame.re === 1), 'the hello reply');
  return {
    frames,
    send,
    sendRaw: (list) => {
      for (const frame of list) socket.send(frame, { binary: typeof frame !== 'string' });
    },
    get closed() {
      return closed;
    },
    close: () => socket.close(),
  };
}

test('value events and replies reach each socket in the order they were made, with one value shared by the phones of both hosts', async () => {
  const { port } = backend.server;
  const writers = 4;
  const rounds = 40;
  const sockets = await Promise.all(Array.from({ length: writers }, () => recorder(port)));
  const readings = await backend.server.socketReadings();
  expect(readings.hosts.map((host) => host.sockets)).toEqual([2, 2]);
  // Each socket follows every writer's node, its own twice (two subscriptions on one node).
  for (const [w, socket] of sockets.entries()) {
    socket.send([
      ...Array.from({ length: writers }, (_, n) => ({
        op: 'subscribe',
        sub: n + 1,
        path: `w${n}`,
      })),
      { op: 'subscribe', sub: 100, path: `w${w}` },
    ]);
  }
  await eventually(
    () => sockets.every((socket) => socket.frames.filter((f) => f.re).length === writers + 2),
    'the subscriptions',
  );
  // Each writes its own node many times at once: its writes' replies and the values of all
  // nodes come in the same turns.
  for (const [w, socket] of sockets.entries()) {
    socket.send(Array.from({ length: rounds }, (_, n) => ({ op: 'set', path: `w${w}`, value: n })));
  }
  await eventually(
    () =>
      sockets.every((socket) =>
        Array.from({ length: writers }, (_, n) => n + 1).every(
          (sub) => socket.frames.filter((f) => f.sub === sub).at(-1)?.value === rounds - 1,
        ),
      ),
    'every last value',
  );
  for (const [w, socket] of sockets.entries()) {
    const after = socket.frames.slice(socket.frames.findIndex((f) => f.re === writers + 2) + 1);
    // Every value of every node, in order, once per subscription.
    for (let n = 0; n < writers; n++) {
      const values = after.filter((f) => f.sub === n + 1).map((f) => f.value);
      expect(values).toEqual(Array.from({ length: rounds }, (_, i) => i));
    }
    // Of its own writes: both subscriptions' values, then the write's reply, write by write.
    const own = after
      .filter((f) => f.re !== undefined || f.sub === w + 1 || f.sub === 100)
      .map((f) => (f.re !== undefined ? `re ${f.re} ${f.ok}` : `sub ${f.sub} ${f.value}`));
    expect(own).toEqual(
      Array.from({ length: rounds }, (_, i) => [
        `sub ${w + 1} ${i}`,
        `sub 100 ${i}`,
        `re ${writers + 3 + i} true`,
      ]).flat(),
    );
  }
  for (const socket of sockets) socket.close();
});

test('a phone cut off while a value goes to it and to others of its host loses only its own frames: the others get every value, in order', async () => {
  const { port } = backend.server;
  // Five followers on each host, the first of each also following a large node. One after
  // another, so that they go to the hosts in turn (each to the one with the fewest): connected
  // at once, they would be placed in the order they happen to arrive.
  const followers: Recorder[] = [];
  for (let i = 0; i < 10; i++) followers.push(await recorder(port));
  for (const [i, follower] of followers.entries()) {
    follower.send([
      { op: 'subscribe', sub: 1, path: 'news' },
      ...(i < 2 ? [{ op: 'subscribe', sub: 2, path: 'large' }] : []),
    ]);
  }
  await eventually(
    () =>
      followers.every((f, i) => f.frames.filter((frame) => frame.re).length === (i < 2 ? 3 : 2)),
    'the subscriptions',
  );
  const writer = await rawSocket(port);
  const before = await backend.server.socketReadings();
  const stopped = before.hosts.find((host) => host.sockets === 5)!;
  const limits = stopped.outgoing;
  const cutOff = () =>
    backend.logLines.filter((line) => /not reading its frames/.test(line)).length;
  const large = 'x'.repeat(256 * 1024);
  let n = 0;
  process.kill(stopped.pid, 'SIGSTOP');
  try {
    // Small values go to everyone and large ones to the first of each host, until the one on
    // the stopped host has more on its way than it may.
    for (; cutOff() < 1 && n < (2 * limits.socketLimit) / large.length; n++) {
      expect((await writer.ask({ op: 'set', path: 'news', value: n })).ok).toBe(true);
      expect((await writer.ask({ op: 'set', path: 'large', value: { n, large } })).ok).toBe(true);
    }
    for (let more = 0; more < 5; more++, n++) {
      expect((await writer.ask({ op: 'set', path: 'news', value: n })).ok).toBe(true);
    }
  } finally {
    process.kill(stopped.pid, 'SIGCONT');
  }
  expect(cutOff()).toBe(1);
  const last = n - 1;
  const news = (follower: Recorder) =>
    follower.frames.filter((frame) => frame.sub === 1).map((frame) => frame.value);
  await eventually(
    () => followers.filter((follower) => news(follower).at(-1) === last).length === 9,
    'every other follower has the last value',
  );
  const gone = followers.filter((follower) => news(follower).at(-1) !== last);
  expect(gone).toHaveLength(1);
  await eventually(() => gone[0].closed, 'the cut-off phone closed');
  for (const follower of followers) {
    if (follower === gone[0]) continue;
    // The value before the first write (none), then every one.
    expect(news(follower)).toEqual([null, ...Array.from({ length: n }, (_, i) => i)]);
  }
  writer.close();
  for (const follower of followers) follower.close();
});

test('refused frames between good ones get the same replies in their places from a phone host as from the server itself', async () => {
  const good = (id: number) => JSON.stringify({ id, op: 'read', path: 'nothing' });
  // Each bad frame, and the reply it gets.
  const refused: [string | Buffer, { re: number; error: string }][] = [
    ['{"id": 3, "op": "read"', { re: 0, error: 'malformed JSON' }],
    [Buffer.from(good(4)), { re: 0, error: 'binary frames are not understood' }],
    ['[1, 2]', { re: 0, error: 'a request must be an object' }],
    [
      '{"id": -1, "op": "read", "path": ""}',
      { re: 0, error: 'a request needs a positive integer "id"' },
    ],
    [
      '{"id": 1.5, "op": "read", "path": ""}',
      { re: 0, error: 'a request needs a positive integer "id"' },
    ],
    ['{"id": 7, "op": 7}', { re: 7, error: 'a request needs an "op" of text' }],
    [
      `{"id": 8, "op": "${'x'.repeat(50)}"}`,
      { re: 8, error: `unknown operation "${'x'.repeat(40)}…" (50 characters)` },
    ],
    ['{"id": 9, "op": "__proto__"}', { re: 9, error: 'unknown operation "__proto__"' }],
  ];
  const own = await startTestServer({ access: openAccess, phoneHosts: 0 });
  try {
    for (const server of [backend, own]) {
      const socket = await recorder(server.server.port);
      // A good frame after each bad one, and one with a write between them.
      socket.sendRaw(
        refused.flatMap(([frame], i) => [
          frame,
          i === 3 ? JSON.stringify({ id: 100 + i, op: 'set', path: 'n', value: i }) : good(100 + i),
        ]),
      );
      await eventually(
        () =>
          socket.frames.filter((frame) => frame.re !== undefined).length === 1 + 2 * refused.length,
        'every reply',
      );
      const replies = socket.frames
        .slice(1)
        .filter((frame) => frame.re !== undefined)
        .map(({ re, ok, error }) => (ok ? { re } : { re, error }));
      expect(replies).toEqual(refused.flatMap(([, reply], i) => [reply, { re: 100 + i }]));
      expect(
        server.logLines
          .filter((line) => /refused frame: /.test(line))
          .map((line) => line.replace(/.*refused frame: /, '')),
      ).toEqual(refused.map(([, reply]) => reply.error));
      socket.close();
    }
  } finally {
    await own.stop();
  }
});

test('a frame nested far deeper than any value gets the reply the server itself gives, and its host goes on', async () => {
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const frames = [
    `{"id": 2, "op": "ping", "extra": ${deep(100_000)}}`,
    `{"id": 3, "op": "set", "path": "deep", "value": {"a": ${deep(100_000)}}}`,
    JSON.stringify({ id: 4, op: 'read', path: 'nothing' }),
  ];
  const own = await startTestServer({ access: openAccess, phoneHosts: 0 });
  try {
    const answers: unknown[] = [];
    for (const server of [backend, own]) {
      const socket = await recorder(server.server.port);
      socket.sendRaw(frames);
      await eventually(
        () => socket.frames.filter((frame) => frame.re !== undefined).length === 4,
        'every reply',
      );
      answers.push(socket.frames.slice(1).map(({ re, ok, error }) => ({ re, ok, error })));
      socket.close();
    }
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toMatchObject([
      { re: 2, ok: true },
      { re: 3, ok: false },
      { re: 4, ok: true },
    ]);
    expect(backend.logLines.filter((line) => /phone host \d stopped/.test(line))).toEqual([]);
  } finally {
    await own.stop();
  }
});
