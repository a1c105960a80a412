// A client process of the backend benchmark: it opens its share of the phones' sockets, speaks
// the wire frames itself (so that the client costs little), and waits for "go" on stdin. Then it
// writes for the given time, in a closed loop (`inFlight` writes per writer) or at a fixed rate,
// and prints what it measured as one line of JSON.
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

export interface ClientJob {
  readonly url: string;
  readonly records: number;
  /** The phones of this client, by number: phone i subscribes to record i % records. */
  readonly phones: readonly number[];
  /** The records this client's writers write, one socket each. */
  readonly writers: readonly number[];
  /** Each record's path; `drivers/d<i>` when left out. */
  readonly recordPaths?: readonly string[];
  /** The session each phone says hello with (in the order of `phones`); signed out when left out. */
  readonly phoneSessions?: readonly string[];
  /** The session each writer says hello with (in the order of `writers`). */
  readonly writerSessions?: readonly string[];
  /** Writes in flight per writer (closed loop); 0 with `rate`. */
  readonly inFlight: number;
  /** Writes per second of this client in all (open loop), or 0. */
  readonly rate: number;
  readonly seconds: number;
}

export interface ClientResult {
  readonly acknowledged: number;
  readonly failed: number;
  readonly deliveries: number;
  /** Write to delivery, in ms, of deliveries in the measured time (the first 50,000). */
  readonly latencies: number[];
  readonly seconds: number;
}

const now = () => performance.timeOrigin + performance.now();

interface Peer {
  readonly socket: WebSocket;
  send(op: string, args: object): Promise<boolean>;
}

function connect(
  url: string,
  onValue: (value: unknown) => void,
  session: string | null = null,
): Promise<Peer> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, { perMessageDeflate: false });
  const waiting = new Map<number, (ok: boolean) => void>();
  let next = 1;
  socket.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('{"ev"')) {
      onValue((JSON.parse(text) as { value: unknown }).value);
      return;
    }
    const reply = JSON.parse(text) as { re: number; ok: boolean };
    waiting.get(reply.re)?.(reply.ok);
    waiting.delete(reply.re);
  });
  const peer: Peer = {
    socket,
    send(op, args) {
      const id = next++;
      socket.send(JSON.stringify({ ...args, id, op }));
      return new Promise((resolve) => waiting.set(id, resolve));
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      const device = `bench-${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
      peer.send('hello', { session, device }).then(() => resolve(peer), reject);
    });
    socket.once('error', reject);
  });
}

async function run(job: ClientJob): Promise<ClientResult> {
  let measuring = false;
  let deliveries = 0;
  const latencies: number[] = [];
  const onValue = (value: unknown) => {
    const sentAt = (value as { sentAt?: number } | null)?.sentAt ?? 0;
    if (!measuring || sentAt === 0) return;
    deliveries++;
    if (latencies.length < 50_000) latencies.push(now() - sentAt);
  };
  const pathOf = (record: number) => job.recordPaths?.[record] ?? `drivers/d${record}`;
  const writers: Peer[] = [];
  for (let i = 0; i < job.writers.length; i += 50) {
    const batch = job.writers
      .slice(i, i + 50)
      .map((_, j) => connect(job.url, () => {}, job.writerSessions?.[i + j] ?? null));
    writers.push(...(await Promise.all(batch)));
  }
  for (let i = 0; i < job.phones.length; i += 50) {
    const batch = job.phones.slice(i, i + 50).map(async (phone, j) => {
      const peer = await connect(job.url, onValue, job.phoneSessions?.[i + j] ?? null);
      if (!(await peer.send('subscribe', { sub: 1, path: pathOf(phone % job.records) }))) {
        throw new Error('a subscription was refused');
      }
      return peer;
    });
    await Promise.all(batch);
  }
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));

  let acknowledged = 0;
  let failed = 0;
  measuring = true;
  const started = performance.now();
  const end = started + job.seconds * 1000;
  // Every write carries an id, as the app's do, so that the server remembers it.
  let writeCount = 0;
  const write = async (writer: Peer, record: number) => {
    const ok = await writer.send('update', {
      write: `${process.pid}-${writeCount++}`,
      path: pathOf(record),
      fields: { lat: 52 + Math.random() / 10, lng: 5 + Math.random() / 10, sentAt: now() },
    });
    if (performance.now() > end) return;
    if (ok) acknowledged++;
    else failed++;
  };
  if (job.rate > 0) {
    // Open loop: the writes due by now are sent every millisecond, whatever the answers do.
    let sent = 0;
    const pending: Promise<void>[] = [];
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const elapsed = performance.now() - started;
        if (elapsed >= job.seconds * 1000) {
          clearInterval(timer);
          resolve();
          return;
        }
        const due = Math.floor((elapsed / 1000) * job.rate);
        for (; sent < due; sent++) {
          const index = sent % job.writers.length;
          pending.push(write(writers[index], job.writers[index]));
        }
      }, 1);
    });
    await Promise.all(pending);
  } else {
    const loop = async (writer: Peer, record: number) => {
      while (performance.now() < end) await write(writer, record);
    };
    await Promise.all(
      writers.flatMap((writer, i) =>
        Array.from({ length: job.inFlight }, () => loop(writer, job.writers[i])),
      ),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  // Deliveries of writes made in time still count when they come a little later.
  await new Promise((resolve) => setTimeout(resolve, 500));
  measuring = false;
  return { acknowledged, failed, deliveries, latencies, seconds };
}

const job = JSON.parse(process.argv[2]) as ClientJob;
run(job).then(
  // Exits once the line is out: a pipe takes it in pieces.
  (result) => process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0)),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
