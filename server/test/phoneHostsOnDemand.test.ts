import { connect } from 'node:net';

import { WebSocket } from 'ws';

import { openAccess } from '../authorize';
import type { ServerOptions } from '../server';
import { MAX_TOTAL_INCOMING_BYTES } from '../sockets/incomingBudget';
import { MAX_TOTAL_PENDING_BYTES } from '../sockets/outgoingBudget';
import type { SocketReadings } from '../sockets/socketReadings';

import { childrenOf, eventually, startTestServer, type TestServer } from './harness';
import { rawSocket } from './rawSocket';

// The phone hosts run only while there are phones: none at the start, all of them started by
// the first phone, each stopped once it has held no socket for the idle time.

/** The phone host processes this test process has started. */
const hostPids = () => childrenOf(process.pid);

/** Long enough that a socket always waits for the hosts, however busy the machine. */
const WAIT_FOR_HOSTS = 120_000;

let backend: TestServer | null = null;

async function serverWith(options: Partial<ServerOptions>): Promise<TestServer> {
  backend = await startTestServer({ access: openAccess, ...options });
  return backend;
}

afterEach(async () => {
  await backend?.stop();
  backend = null;
});

/** Waits until the readings pass the check; fails after 30 s naming what it waited for. */
async function readingsWhen(
  check: (readings: SocketReadings) => boolean,
  what: string,
): Promise<SocketReadings> {
  const deadline = performance.now() + 30_000;
  for (;;) {
    const readings = await backend!.server.socketReadings();
    if (check(readings)) return readings;
    if (performance.now() > deadline) {
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(placesOf(readings))}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Sends the signal to the process, unless it has ended. */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** How many sockets the server's thread holds, and each host. */
function placesOf(readings: SocketReadings): { server: number; hosts: number[] } {
  return { server: readings.server.sockets, hosts: readings.hosts.map((host) => host.sockets) };
}

interface Phone {
  /** The replies' ids and the values of the subscription to `counter`, in the order they came. */
  readonly replies: number[];
  readonly values: number[];
  /** Sends the frames with the next ids. */
  send(frames: object[]): void;
  readonly closed: Promise<void>;
  close(): void;
}

/** A socket that sends its hello at once, keeping what it is sent in order. */
function phone(port: number, name: string): Phone {
  const socket = new WebSocket(`ws://localhost:${port}/ws`, { perMessageDeflate: false });
  const replies: number[] = [];
  const values: number[] = [];
  let next = 1;
  const queued: string[] = [];
  const send = (frames: object[]) => {
    for (const frame of frames) queued.push(JSON.stringify({ ...frame, id: next++ }));
    if (socket.readyState === WebSocket.OPEN) flush();
  };
  const flush = () => {
    for (const frame of queued.splice(0)) socket.send(frame);
  };
  socket.on('open', flush);
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as {
      re?: number;
      ok?: boolean;
      ev?: string;
      value?: { n: number } | null;
    };
    if (frame.re !== undefined) {
      if (!frame.ok) throw new Error(`${name}: frame ${frame.re} refused: ${String(data)}`);
      replies.push(frame.re);
    } else if (frame.ev === 'value' && frame.value) values.push(frame.value.n);
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  send([{ op: 'hello', session: null, device: `on-demand-${name}` }]);
  return { replies, values, send, closed, close: () => socket.close() };
}

/** Every frame sent so far has been answered, in the order sent. */
function answeredInOrder(phone: Phone, count: number): boolean {
  if (phone.replies.length < count) return false;
  expect(phone.replies).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  return true;
}

test('no host runs before the first phone; the first phone starts them all, waits for them and is held by one', async () => {
  const { server } = await serverWith({ phoneHosts: 2, phoneHostStartWaitMs: WAIT_FOR_HOSTS });
  // The web build, the monitor and the other HTTP routes need no host.
  await fetch(server.url);
  expect(hostPids()).toEqual([]);
  expect(placesOf(await server.socketReadings())).toEqual({ server: 0, hosts: [] });

  const first = phone(server.port, 'first');
  first.send([{ op: 'ping' }, { op: 'read', path: 'nothing' }]);
  await eventually(() => answeredInOrder(first, 3), 'the first phone answered');
  expect(hostPids()).toHaveLength(2);
  const readings = await readingsWhen((now) => now.hosts.length === 2, 'both hosts ready');
  expect(placesOf(readings).server).toBe(0);
  expect(placesOf(readings).hosts.sort()).toEqual([0, 1]);
});

test('a phone that comes while no host is ready in time is held by the server itself for its whole life, the later ones by the hosts, and their frames stay in order', async () => {
  const { server } = await serverWith({ phoneHosts: 2, phoneHostStartWaitMs: 0 });
  const reader = phone(server.port, 'reader');
  reader.send([{ op: 'subscribe', sub: 1, path: 'counter' }]);
  await eventually(() => answeredInOrder(reader, 2), 'the reader answered');
  await readingsWhen((now) => now.hosts.length === 2, 'both hosts ready');

  const writer = phone(server.port, 'writer');
  const writes = 200;
  writer.send(
    Array.from({ length: writes }, (_, n) => ({ op: 'set', path: 'counter', value: { n } })),
  );
  await eventually(() => answeredInOrder(writer, writes + 1), 'every write answered');
  await eventually(() => reader.values.at(-1) === writes - 1, 'the last value');
  // Values may be skipped when several land in one turn, never reordered.
  for (let i = 1; i < reader.values.length; i++) {
    expect(reader.values[i]).toBeGreaterThan(reader.values[i - 1]);
  }
  const readings = await server.socketReadings();
  expect(placesOf(readings).server).toBe(1);
  expect(placesOf(readings).hosts.sort()).toEqual([0, 1]);
  // The server's own sockets and the hosts' share the limits for all sockets together.
  const sets = [readings.server, ...readings.hosts];
  const total = (limit: (set: (typeof sets)[number]) => number) =>
    sets.reduce((sum, set) => sum + limit(set), 0);
  expect(total((set) => set.outgoing.limit)).toBeLessThanOrEqual(MAX_TOTAL_PENDING_BYTES);
  expect(total((set) => set.incoming.limit)).toBeLessThanOrEqual(MAX_TOTAL_INCOMING_BYTES);
});

test.each([
  ['waits for the hosts and is spread over them', WAIT_FOR_HOSTS],
  ['that does not wait is held by the server or a host, wherever it lands', 0],
])(
  'a burst of phones arriving while the hosts start %s; each has its frames answered in order',
  async (_what, phoneHostStartWaitMs) => {
    const { server } = await serverWith({ phoneHosts: 2, phoneHostStartWaitMs });
    expect(hostPids()).toEqual([]);
    const burst = 300;
    const phones = Array.from({ length: burst }, (_, i) => phone(server.port, `burst-${i}`));
    for (const each of phones) each.send([{ op: 'ping' }, { op: 'ping' }, { op: 'ping' }]);
    await eventually(
      () => phones.every((each) => answeredInOrder(each, 4)),
      () => `every phone answered (${phones.filter((each) => each.replies.length === 4).length})`,
    );
    const readings = await readingsWhen((now) => now.hosts.length === 2, 'both hosts ready');
    const places = placesOf(readings);
    expect(places.server + places.hosts[0] + places.hosts[1]).toBe(burst);
    if (phoneHostStartWaitMs === WAIT_FOR_HOSTS) {
      expect(places).toEqual({ server: 0, hosts: [burst / 2, burst / 2] });
    }
    for (const each of phones) each.close();
  },
);

/** A text frame as a client sends it, masked with zeros (so its bytes stay as they are). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  if (payload.length > 125) throw new Error('a short frame only');
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
}

test.each([
  ['waits for a host', WAIT_FOR_HOSTS],
  ['is taken by the server itself', 0],
])(
  'a phone that sends its hello before the handshake is answered, while its socket %s, is answered',
  async (_what, phoneHostStartWaitMs) => {
    const { server } = await serverWith({ phoneHosts: 2, phoneHostStartWaitMs });
    const socket = connect(server.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.write(
      'GET /ws HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // The request has come in: it started the hosts. The hello follows on its own.
    await eventually(() => hostPids().length === 2, 'the hosts started');
    socket.write(
      clientFrame(JSON.stringify({ id: 1, op: 'hello', session: null, device: 'early-phone' })),
    );
    await eventually(
      () => received.includes('"re":1,"ok":true'),
      () => `the hello reply: ${received}`,
    );
    expect(received).toMatch(/^HTTP\/1\.1 101 /);
    socket.destroy();
  },
);

test('a host that has held no socket for the idle time is stopped quietly, and the next phone starts the hosts again', async () => {
  const { server } = await serverWith({
    phoneHosts: 2,
    phoneHostStartWaitMs: WAIT_FOR_HOSTS,
    phoneHostIdleMs: 300,
  });
  const first = await rawSocket(server.port);
  // The host the phone went to stays; the other one goes.
  await eventually(() => hostPids().length === 1, 'the empty host stopped');
  expect(placesOf(await server.socketReadings())).toEqual({ server: 0, hosts: [1] });
  first.close();
  await eventually(() => hostPids().length === 0, 'the last host stopped');
  expect(placesOf(await server.socketReadings())).toEqual({ server: 0, hosts: [] });
  expect(backend!.logLines.filter((line) => /phone host/.test(line))).toEqual([]);

  const next = await rawSocket(server.port);
  expect((await next.ask({ op: 'read', path: 'nothing' })).ok).toBe(true);
  expect(hostPids()).toHaveLength(2);
  next.close();
});

test('a phone that comes while the host is being stopped for want of phones is served by a new one', async () => {
  const { server } = await serverWith({
    phoneHosts: 1,
    phoneHostStartWaitMs: WAIT_FOR_HOSTS,
    // Long enough that the host is held still before it is told to stop, however busy the
    // machine; should it have ended all the same, the next phone is served by a new one anyway.
    phoneHostIdleMs: 10_000,
  });
  const first = await rawSocket(server.port);
  const [old] = hostPids();
  first.close();
  await eventually(() => server.connectionCount() === 0, 'the first phone gone');
  // Held still, the host that is told to stop cannot end before the next phone comes.
  signal(old, 'SIGSTOP');
  try {
    await readingsWhen((now) => now.hosts.length === 0, 'the idle host left out');
    const next = await rawSocket(server.port);
    expect((await next.ask({ op: 'read', path: 'nothing' })).ok).toBe(true);
    const readings = await server.socketReadings();
    expect(readings.hosts.map((host) => [host.pid === old, host.sockets])).toEqual([[false, 1]]);
    next.close();
  } finally {
    signal(old, 'SIGCONT');
  }
  await eventually(() => !hostPids().includes(old), 'the idle host ended');
  expect(backend!.logLines.filter((line) => /phone host/.test(line))).toEqual([]);
});

test('a host killed while it holds phones is replaced at once; one killed while it holds none is started again by the next phone that needs it', async () => {
  const { server } = await serverWith({ phoneHosts: 2, phoneHostStartWaitMs: WAIT_FOR_HOSTS });
  const first = await rawSocket(server.port);
  const readings = await readingsWhen((now) => now.hosts.length === 2, 'both hosts ready');
  const empty = readings.hosts.find((host) => host.sockets === 0)!.pid;
  const busy = readings.hosts.find((host) => host.sockets === 1)!.pid;

  process.kill(empty, 'SIGKILL');
  await eventually(
    () => backend!.logLines.some((line) => /phone host \d stopped .*held no phones/.test(line)),
    'the server noticing the empty host gone',
  );
  // A replacement would have been started by now, in the same turn.
  expect(hostPids()).toEqual([busy]);
  // The next phone finds no host without a socket, and starts the missing one.
  const second = await rawSocket(server.port);
  await eventually(() => hostPids().length === 2, 'the missing host started again');

  process.kill(busy, 'SIGKILL');
  await eventually(
    () => backend!.logLines.some((line) => /stopped .*a new host starts/.test(line)),
    'the server noticing the busy host gone',
  );
  await eventually(
    () => hostPids().length === 2 && !hostPids().includes(busy),
    'a host in place of the busy one',
  );
  const third = await rawSocket(server.port);
  expect((await third.ask({ op: 'read', path: 'nothing' })).ok).toBe(true);
  for (const socket of [first, second, third]) socket.close();
});

test('the readings answer and the server closes, with its hosts, while a phone waits for them', async () => {
  const { server } = await serverWith({ phoneHosts: 2, phoneHostStartWaitMs: WAIT_FOR_HOSTS });
  const waiting = phone(server.port, 'waiting');
  await eventually(() => hostPids().length === 2, 'the hosts started');
  // The hosts may be starting still or ready by now: either way the readings answer.
  const readings = await server.socketReadings();
  expect(readings.server.sockets).toBe(0);
  await server.close();
  expect(hostPids()).toEqual([]);
  await waiting.closed;
});
