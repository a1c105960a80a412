// A client process of the backend benchmark: it opens its share of the phones' sockets, speaks
// the wire frames itself (so that the client costs little), and waits for "go" on stdin. Then it
// writes for the given time, in a closed loop (`inFlight` writes per writer) or at a fixed rate,
// and prints what it measured as one line of JSON. Every wait has a ceiling (ceilings.ts): a
// client that gets no answer in time prints `{"error": …}` naming what it waited for, and exits
// with 1. It also ends when its stdin closes (the benchmark is gone).
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { numberedWriteId } from '../../protocol/wire';

import { DRAIN_CEILING_MS, SOCKET_CEILING_MS, within } from './ceilings';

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
  /**
   * Records as the access rules have them: a writer writes its driver's position fix (`lat`,
   * `long`, `positiontime`), and a phone follows the record's `lat`, the one field the rules let
   * a linked passenger read on its own. The write's time travels in the latitude itself.
   * Otherwise a write is `{ lat, lng, sentAt }` and a phone follows the whole record.
   */
  readonly positionFixes?: boolean;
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

/** What a client prints when it cannot finish. */
export interface ClientFailure {
  readonly error: string;
}

const now = () => performance.timeOrigin + performance.now();

/**
 * A position fix's latitude carries the time it was sent: 52° plus the milliseconds within the
 * current 100 s, at 10⁻⁷° per ms (at most 0.01° from 52°, a valid latitude; a double keeps the
 * milliseconds to well under a microsecond).
 */
const TIME_WINDOW_MS = 100_000;
const latitudeAt = (time: number) => 52 + (time % TIME_WINDOW_MS) / 10_000_000;
const sentAtOf = (latitude: number, at: number) => {
  const sent = (latitude - 52) * 10_000_000;
  return (
    at - (((((at % TIME_WINDOW_MS) - sent) % TIME_WINDOW_MS) + TIME_WINDOW_MS) % TIME_WINDOW_MS)
  );
};

/** What the client's sockets have got to, for the line that says why it failed. */
const progress = { sockets: 0, opened: 0, greeted: 0, subscribed: 0, closed: 0 };

interface Peer {
  readonly socket: WebSocket;
  send(op: string, args: object): Promise<boolean>;
}

function connect(
  url: string,
  onValue: (value: unknown) => void,
  session: string | null = null,
): Promise<Peer> {
  progress.sockets++;
  const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, { perMessageDeflate: false });
  const waiting = new Map<number, (ok: boolean) => void>();
  let next = 1;
  let stage = 'the socket to open';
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
  const greeted = new Promise<Peer>((resolve, reject) => {
    socket.once('open', () => {
      progress.opened++;
      stage = 'the reply to hello (the socket was open)';
      const device = `bench-${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
      void peer.send('hello', { session, device }).then(() => {
        progress.greeted++;
        resolve(peer);
      });
    });
    // A socket that fails or closes later only leaves its writes unanswered: the drain's
    // ceiling tells of them.
    socket.on('error', (error) => reject(new Error(`${stage}: ${error.message}`)));
    socket.once('close', (code) => {
      progress.closed++;
      reject(new Error(`${stage}: the socket closed (${code})`));
    });
  });
  return within(greeted, SOCKET_CEILING_MS, () => stage).catch((error: Error) => {
    socket.terminate();
    throw error;
  });
}

async function run(job: ClientJob): Promise<ClientResult> {
  let measuring = false;
  let deliveries = 0;
  const latencies: number[] = [];
  const onValue = (value: unknown) => {
    if (!measuring) return;
    const at = now();
    const sentAt = job.positionFixes
      ? typeof value === 'number'
        ? sentAtOf(value, at)
        : 0
      : ((value as { sentAt?: number } | null)?.sentAt ?? 0);
    if (sentAt === 0) return;
    deliveries++;
    if (latencies.length < 50_000) latencies.push(at - sentAt);
  };
  const pathOf = (record: number) => job.recordPaths?.[record] ?? `drivers/d${record}`;
  const followed = (record: number) =>
    job.positionFixes ? `${pathOf(record)}/lat` : pathOf(record);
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
      const subscribed = peer.send('subscribe', { sub: 1, path: followed(phone % job.records) });
      if (!(await within(subscribed, SOCKET_CEILING_MS, 'the reply to a subscription'))) {
        throw new Error('a subscription was refused');
      }
      progress.subscribed++;
      return peer;
    });
    await Promise.all(batch);
  }
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));

  let acknowledged = 0;
  let failed = 0;
  let inFlight = 0;
  measuring = true;
  const started = performance.now();
  const end = started + job.seconds * 1000;
  // Every write carries an id, as the app's do: each writing phone is a client of its own,
  // named at random, numbering its writes from 1 in the order it sends them.
  const writePrefix = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  const clients = new Map<Peer, { readonly name: string; n: number }>();
  const writeId = (writer: Peer) => {
    let client = clients.get(writer);
    if (!client) clients.set(writer, (client = { name: `${writePrefix}-${clients.size}`, n: 0 }));
    return numberedWriteId(client.name, ++client.n);
  };
  const write = async (writer: Peer, record: number) => {
    const sentAt = now();
    const fields = job.positionFixes
      ? { lat: latitudeAt(sentAt), long: 5 + Math.random() / 10, positiontime: Math.round(sentAt) }
      : { lat: 52 + Math.random() / 10, lng: 5 + Math.random() / 10, sentAt };
    inFlight++;
    const ok = await writer.send('update', {
      write: writeId(writer),
      path: pathOf(record),
      fields,
    });
    inFlight--;
    if (performance.now() > end) return;
    if (ok) acknowledged++;
    else failed++;
  };
  let writing: Promise<unknown>;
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
    writing = Promise.all(pending);
  } else {
    const loop = async (writer: Peer, record: number) => {
      while (performance.now() < end) await write(writer, record);
    };
    writing = Promise.all(
      writers.flatMap((writer, i) =>
        Array.from({ length: job.inFlight }, () => loop(writer, job.writers[i])),
      ),
    );
  }
  // The measured time is over once `end` has passed; what is still in flight then has a while.
  await within(
    writing,
    job.seconds * 1000 + DRAIN_CEILING_MS,
    () => `the replies to the last writes: ${inFlight} writes unanswered`,
  );
  const seconds = (performance.now() - started) / 1000;
  // Deliveries of writes made in time still count when they come a little later.
  await new Promise((resolve) => setTimeout(resolve, 500));
  measuring = false;
  return { acknowledged, failed, deliveries, latencies, seconds };
}

// The benchmark is gone: so is this client.
process.stdin.once('end', () => process.exit(1));

const job = JSON.parse(process.argv[2]) as ClientJob;
/** Exits once the line is out: a pipe takes it in pieces. */
const finish = (line: object, code: number) =>
  process.stdout.write(`${JSON.stringify(line)}\n`, () => process.exit(code));
run(job).then(
  (result) => finish(result, 0),
  (error: unknown) => {
    const { sockets, opened, greeted, subscribed, closed } = progress;
    const reason = error instanceof Error ? error.message : String(error);
    const failure: ClientFailure = {
      error: `${reason} (${sockets} sockets made, ${opened} opened, ${greeted} answered their hello, ${subscribed} subscribed, ${closed} closed)`,
    };
    finish(failure, 1);
  },
);
