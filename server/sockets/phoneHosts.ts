import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { Log } from '../log';
import { REPO_ROOT } from '../repoRoot';

import { frameLength, type OutgoingFrame, type SharedValue } from './frames';
import type {
  HostCommand,
  HostEvent,
  HostFrame,
  HostSettings,
  HostToServer,
  ServerToHost,
} from './hostMessages';
import { HOST_ENTRY, HOST_EXEC_ARGV } from './hostEntry';
import { IpcQueue, type QueuedItem } from './ipcQueue';
import type { CheckedFrame } from './requestFrames';
import { OutgoingBudget, type BudgetHolder } from './outgoingBudget';
import { ListenerSlot, type PhoneSocket, type PhoneSocketListener } from './phoneSocket';
import { channelReading, type HostReadings, type PhoneHostReadings } from './socketReadings';

/** How long the server waits for a host's readings before it leaves the host out. */
const READINGS_WAIT_MS = 10_000;

/** How long a host may hold no socket before it is stopped. */
export const PHONE_HOST_IDLE_MS = 5 * 60_000;
/**
 * How long a socket that comes while no host is ready waits for one; then the server's own
 * thread holds it. A compiled host is ready within a tenth of a second; this is for one that
 * hangs, well below the time a phone gives its hello.
 */
export const PHONE_HOST_START_WAIT_MS = 5_000;

export interface PhoneHostsOptions {
  /** How many host processes at most. */
  readonly count: number;
  /** Every host's settings; the total limits are each host's share. */
  readonly settings: HostSettings;
  /** How long a host may hold no socket before it is stopped; PHONE_HOST_IDLE_MS when left out. */
  readonly idleMs?: number;
  /**
   * How long a socket waits for a host that is starting before the server's thread takes it;
   * PHONE_HOST_START_WAIT_MS when left out.
   */
  readonly startWaitMs?: number;
  readonly log: Log;
}

/** A socket that came while no host was ready, with what it is handed on with. */
interface WaitingSocket {
  readonly request: IncomingMessage;
  readonly socket: Duplex;
  readonly head: Buffer;
  readonly conn: number;
  readonly opened: (socket: PhoneSocket) => void;
  readonly here: () => void;
  readonly timer: NodeJS.Timeout;
  readonly gone: () => void;
}

/**
 * The phone host processes of one server, and the sockets they hold as the server's thread sees
 * them. No host runs while no phone is connected: the first socket starts them all, so that a
 * burst of phones (after a restart, thousands within a second) is spread over them, and waits
 * for them; a host that has held no socket for `idleMs` is stopped. A new socket goes to the
 * ready host that holds the fewest. While some hosts are not running, the missing ones are
 * started again once every running host holds a socket. A host that stops unexpectedly takes
 * its phones with it (they reconnect, to the others or to its replacement, which is started at
 * once if it held any).
 */
export class PhoneHosts {
  /** Each host's place: the host there, starting or ready, or null while none runs there. */
  private readonly hosts: (Host | null)[];
  /** Every host process that runs, those still starting and those being stopped included. */
  private readonly running = new Set<Host>();
  /** The sockets that came while no host was ready, in the order they came. */
  private readonly waiting = new Set<WaitingSocket>();
  private stopping = false;

  constructor(private readonly options: PhoneHostsOptions) {
    this.hosts = Array.from({ length: Math.max(0, options.count) }, () => null);
  }

  /**
   * Hands the socket of an accepted upgrade request to a host; `opened` is told once the
   * handshake is done, with the phone's socket. While no host is ready, the socket waits for
   * the hosts being started (reading nothing), at most `startWaitMs`; if none is ready by then,
   * `here` gives it to the server's own thread, which holds it for its whole life.
   */
  adopt(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    conn: number,
    opened: (socket: PhoneSocket) => void,
    here: () => void,
  ): void {
    if (this.stopping) {
      socket.destroy();
      return;
    }
    this.startWhenNeeded();
    const host = this.fewest();
    if (host) {
      host.adopt(request, socket as Socket, head, conn, opened);
      return;
    }
    if (!this.hosts.some((candidate) => candidate?.starting)) {
      here();
      return;
    }
    // The server's HTTP parser has let go of the socket and its error listener with it: a reset
    // while it waits must not become an uncaught error.
    socket.on('error', () => {});
    // Nothing is read while it waits: a phone sends nothing before the handshake's answer, and
    // what another client sends stays with the kernel, not in this process.
    handleOf(socket)?.readStop?.();
    const gone = () => {
      clearTimeout(waiting.timer);
      this.waiting.delete(waiting);
    };
    const waiting: WaitingSocket = {
      request,
      socket,
      head,
      conn,
      opened,
      here: () => {
        handleOf(socket)?.readStart?.();
        here();
      },
      gone,
      timer: setTimeout(
        () => this.place(waiting),
        this.options.startWaitMs ?? PHONE_HOST_START_WAIT_MS,
      ),
    };
    socket.once('close', gone);
    this.waiting.add(waiting);
  }

  /** What each ready host tells of its sockets, with what the server has on its way to it. */
  async readings(): Promise<PhoneHostReadings[]> {
    const ready = this.hosts.filter((host): host is Host => host !== null && host.isReady);
    const answers = await Promise.all(ready.map((host) => host.readings()));
    return answers.filter((answer): answer is PhoneHostReadings => answer !== null);
  }

  /** Takes no more sockets: those waiting for a host are closed, and no host starts again. */
  close(): void {
    this.stopping = true;
    for (const waiting of [...this.waiting]) {
      waiting.gone();
      waiting.socket.destroy();
    }
  }

  async stop(): Promise<void> {
    this.close();
    await Promise.all([...this.running].map((host) => host.stop()));
  }

  /** The ready host with the fewest sockets; null while none is ready. */
  private fewest(): Host | null {
    let host: Host | null = null;
    for (const candidate of this.hosts) {
      if (candidate?.isReady && (!host || candidate.size < host.size)) host = candidate;
    }
    return host;
  }

  /**
   * Starts the missing hosts once no running one is without a socket: the first phone starts
   * them all, and a host stopped for want of phones is started again only when it would get one.
   */
  private startWhenNeeded(): void {
    if (!this.hosts.includes(null)) return;
    if (this.hosts.some((host) => host !== null && host.size === 0)) return;
    this.hosts.forEach((host, index) => {
      if (host === null) this.startHost(index);
    });
  }

  /**
   * Hands the waiting sockets on once no host is starting any more (so that they are spread
   * over every host that was started for them).
   */
  private handOut(): void {
    if (this.waiting.size === 0 || this.hosts.some((host) => host?.starting)) return;
    for (const waiting of [...this.waiting]) this.place(waiting);
  }

  /** A waiting socket goes to the ready host with the fewest, or to the server's own thread. */
  private place(waiting: WaitingSocket): void {
    waiting.gone();
    waiting.socket.off('close', waiting.gone);
    if (this.stopping) {
      waiting.socket.destroy();
      return;
    }
    const host = this.fewest();
    if (host)
      host.adopt(
        waiting.request,
        waiting.socket as Socket,
        waiting.head,
        waiting.conn,
        waiting.opened,
      );
    else waiting.here();
  }

  /** A host that has held no socket for the idle time is stopped, unless sockets wait. */
  private idle(host: Host): void {
    const index = this.hosts.indexOf(host);
    if (index < 0 || this.stopping) return;
    if (host.size > 0 || this.waiting.size > 0) {
      host.calm();
      return;
    }
    this.hosts[index] = null;
    host.retire();
  }

  private startHost(index: number): void {
    let child: ChildProcess;
    try {
      child = fork(HOST_ENTRY, [JSON.stringify(this.options.settings)], {
        cwd: REPO_ROOT,
        execArgv: [...HOST_EXEC_ARGV],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
    } catch (error) {
      this.options.log(`phone host ${index + 1} did not start: ${String(error)}`);
      return;
    }
    const host: Host = new Host(child, this.options, () => this.idle(host));
    this.hosts[index] = host;
    this.running.add(host);
    host.ready.then(
      () => this.handOut(),
      (error: unknown) => {
        if (!this.stopping && !host.retired) {
          this.options.log(`phone host ${index + 1} did not start: ${String(error)}`);
        }
      },
    );
    child.once('exit', (code, signal) => {
      this.running.delete(host);
      const held = host.size;
      const wasReady = host.isReady;
      host.gone();
      if (this.hosts[index] === host) this.hosts[index] = null;
      if (!this.stopping && !host.retired && wasReady) {
        // Its phones reconnect; a host that held none is started again by the next phone.
        this.options.log(
          `phone host ${index + 1} stopped (${signal ?? code}); ` +
            (held > 0 ? 'its phones reconnect, a new host starts' : 'it held no phones'),
        );
        if (held > 0) this.startHost(index);
      }
      this.handOut();
    });
  }
}

/**
 * One host process and the sockets it holds. What the server has for a host's sockets counts
 * as waiting to be sent until its IPC channel has written it out, against the same limits as
 * in the host: a socket with too much on its way is cut off, and so is the one with the most
 * while all of the host's together have too much. What waits for a socket that is cut off is
 * dropped from the queue with it, so the queue never holds more than the limits, however long
 * the channel stays full.
 */
class Host {
  private readonly sockets = new Map<number, RemotePhoneSocket>();
  private readonly toHost: IpcQueue<HostCommand>;
  /** Frames on their way to the host's sockets. */
  readonly outgoing: OutgoingBudget;
  private stopped = false;
  private readonly asked: ((readings: HostReadings | null) => void)[] = [];
  /** Bytes of frames handled this turn, per socket. */
  private readonly handledNow = new Map<number, number>();
  /** The values queued for the host lately, each under its key (see `value`). */
  private readonly values = new Map<SharedValue, QueuedValue>();
  private valuesForgetScheduled = false;
  private lastKey = 0;
  /** How many commands have been queued: the place of each in the order the host carries out. */
  private queuedCommands = 0;
  /** Whether it has told it is ready. */
  private started = false;
  /** Stopped for want of phones: its exit is no failure. */
  retired = false;
  /** Runs while it holds no socket: when it fires, the host has been idle for `idleMs`. */
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly idleMs: number;
  readonly log: Log;
  readonly ready: Promise<Host>;

  constructor(
    private readonly child: ChildProcess,
    options: PhoneHostsOptions,
    private readonly onIdle: () => void,
  ) {
    this.log = options.log;
    this.idleMs = options.idleMs ?? PHONE_HOST_IDLE_MS;
    this.outgoing = new OutgoingBudget(options.settings.totalLimit, options.settings.socketLimit);
    this.toHost = new IpcQueue(
      (list, written) => {
        if (this.stopped || !child.connected) {
          written();
          return true;
        }
        return child.send({ t: 'commands', list } satisfies ServerToHost, undefined, {}, () =>
          written(),
        );
      },
      (list) => {
        for (const command of list) {
          if (command[0] === 'send') this.sockets.get(command[1])?.written();
          else if (command[0] === 'value') {
            const pairs = command[3];
            for (let i = 0; i < pairs.length; i += 2) this.sockets.get(pairs[i])?.written();
          }
        }
      },
    );
    this.ready = new Promise((resolveReady, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the phone host exited with ${code}`)));
      child.on('message', (message: HostToServer) => {
        if (message.t === 'ready') resolveReady(this);
        else if (message.t === 'readings') this.asked.shift()?.(message.readings);
        else this.receive(message.list);
      });
    });
    // Told of a failed start through `ready`; a later error (a write to a host that has just
    // gone) is logged, and the exit does the rest.
    this.ready.catch(() => {});
    this.ready.then(
      () => {
        this.started = true;
        if (this.sockets.size === 0) this.calm();
        child.on('error', (error) => this.log(`phone host ${child.pid}: ${error.message}`));
      },
      () => {},
    );
  }

  get size(): number {
    return this.sockets.size;
  }

  /** Whether it takes sockets: it has started, runs, and is not being stopped. */
  get isReady(): boolean {
    return this.started && !this.stopped && !this.retired;
  }

  /** Whether it is on its way to being ready. */
  get starting(): boolean {
    return !this.started && !this.stopped && !this.retired;
  }

  /** Counts the idle time from now on. */
  calm(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.onIdle();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private busy(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Stops it quietly, for want of phones: it holds no socket. */
  retire(): void {
    this.retired = true;
    this.busy();
    // It is left out of the readings from now on.
    for (const answer of this.asked.splice(0)) answer(null);
    // The host ends itself when its channel to the server closes.
    if (this.child.connected) this.child.disconnect();
    else this.child.kill('SIGKILL');
  }

  adopt(
    request: IncomingMessage,
    socket: Socket,
    head: Buffer,
    conn: number,
    opened: (socket: PhoneSocket) => void,
  ): void {
    const phone = new RemotePhoneSocket(this, conn, opened);
    this.sockets.set(conn, phone);
    this.busy();
    // Until the host has told it has the socket, this process holds it too, and its handle
    // would go on reading from it: the phone's first frames, sent as soon as the host has
    // answered the handshake, could be read here and dropped. From now on only the host reads.
    handleOf(socket)?.readStop?.();
    // What this process has read already (while the socket waited for a host) goes with it.
    const early = socket.readableLength > 0 ? (socket.read() as Buffer | null) : null;
    const message: ServerToHost = {
      t: 'adopt',
      conn,
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      head: (early ? Buffer.concat([head, early]) : head).toString('base64'),
    };
    this.child.send(message, socket, (error) => {
      if (!error) return;
      this.log(`connection #${conn}: not handed to its phone host: ${error.message}`);
      socket.destroy();
      this.closed(conn);
    });
  }

  /**
   * Queues a command, with the bytes of frames it carries; the commands of a turn go together.
   * `join`: in the message of the command queued last (one that names a value's key goes with
   * the value). Null when the host has gone.
   */
  command(command: HostCommand, bytes = 0, join = false): QueuedItem | null {
    if (this.stopped) return null;
    this.queuedCommands++;
    return this.toHost.push(command, bytes, join);
  }

  /** The place of the command queued last in the order the host carries them out. */
  get lastPlace(): number {
    return this.queuedCommands;
  }

  /** Drops a queued command not yet handed to the channel; false when it has been. */
  withdraw(queued: QueuedItem): boolean {
    return this.toHost.withdraw(queued);
  }

  /**
   * The value's command in the message being filled: the value's JSON goes to the host once
   * there, and every socket that gets it is a pair of it or names its key. A value whose
   * command has gone into an earlier message is queued again.
   */
  value(value: SharedValue): QueuedValue | null {
    const known = this.values.get(value);
    if (known && !known.withdrawn && this.toHost.inLast(known.queued)) return known;
    const key = ++this.lastKey;
    const pairs: number[] = [];
    // No bytes of its own: each pair and each send that names it counts its socket's frame.
    const queued = this.command(['value', key, value.json, pairs], 0, true);
    if (!queued) return null;
    const entry: QueuedValue = {
      key,
      pairs,
      queued,
      place: this.queuedCommands,
      users: 0,
      withdrawn: false,
    };
    this.values.set(value, entry);
    if (!this.valuesForgetScheduled) {
      this.valuesForgetScheduled = true;
      setImmediate(() => {
        this.valuesForgetScheduled = false;
        this.values.clear();
      });
    }
    return entry;
  }

  /** Adds a socket's value event to the value's command; false when it has been handed on. */
  addPair(entry: QueuedValue, conn: number, sub: number, bytes: number): number | null {
    if (!this.toHost.resize(entry.queued, bytes)) return null;
    entry.users++;
    entry.pairs.push(conn, sub);
    return entry.pairs.length - 2;
  }

  /** Takes a socket's pair back from a value not yet handed on. */
  dropPair(entry: QueuedValue, index: number, bytes: number): void {
    if (!this.toHost.resize(entry.queued, -bytes)) return;
    entry.pairs[index] = -1;
    this.release(entry);
  }

  /** One socket's frame less is made from the value: with none left, it is not sent. */
  release(entry: QueuedValue): void {
    entry.users--;
    if (entry.users > 0 || entry.withdrawn) return;
    entry.withdrawn = this.toHost.withdraw(entry.queued);
  }

  /** A frame of the socket has been handled: the host hears of a turn's together, per socket. */
  handled(conn: number, length: number): void {
    if (this.stopped) return;
    if (this.handledNow.size === 0) {
      setImmediate(() => {
        for (const [socket, bytes] of this.handledNow) this.command(['handled', socket, bytes]);
        this.handledNow.clear();
      });
    }
    this.handledNow.set(conn, (this.handledNow.get(conn) ?? 0) + length);
  }

  /** What the host tells of itself; null when it does not answer or is gone. */
  readings(): Promise<PhoneHostReadings | null> {
    if (this.stopped || !this.child.connected) return Promise.resolve(null);
    return new Promise((resolveReadings) => {
      const timer = setTimeout(() => answer(null), READINGS_WAIT_MS);
      timer.unref();
      let answered = false;
      const answer = (readings: HostReadings | null) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolveReadings(readings && { ...readings, toHost: channelReading(this.toHost) });
      };
      this.asked.push(answer);
      // A host that has just gone: its exit answers for it.
      this.child.send({ t: 'readings' } satisfies ServerToHost, undefined, {}, () => {});
    });
  }

  /** The process has gone: so have its sockets. */
  gone(): void {
    this.stopped = true;
    this.busy();
    for (const conn of [...this.sockets.keys()]) this.closed(conn);
    for (const answer of this.asked.splice(0)) answer(null);
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolveStop) => {
      this.child.once('exit', () => resolveStop());
      this.child.kill('SIGKILL');
    });
  }

  private receive(list: readonly HostEvent[]): void {
    for (const event of list) {
      switch (event[0]) {
        case 'opened':
          this.sockets.get(event[1])?.opened();
          break;
        case 'checked':
          this.sockets.get(event[1])?.checked(ownRealm(event[2]), event[3]);
          break;
        case 'frame':
          // A copy: the frame may wait long after the rest of its message has been handled.
          this.sockets.get(event[1])?.frame(Buffer.from(event[2]), event[3]);
          break;
        case 'closed':
          this.closed(event[1]);
          break;
        case 'log':
          this.log(event[1]);
          break;
      }
    }
  }

  private closed(conn: number): void {
    const socket = this.sockets.get(conn);
    if (!socket) return;
    this.sockets.delete(conn);
    socket.closed();
    if (this.sockets.size === 0 && !this.stopped) this.calm();
  }
}

/**
 * The request as objects of this realm. The channel makes its objects in Node's own; where the
 * server runs in a realm of its own (a sandbox, as a test runner's), their prototypes are not
 * this realm's and the tree would refuse them as values: there they are made again here.
 */
function ownRealm(frame: CheckedFrame): CheckedFrame {
  if (!('request' in frame) || Object.getPrototypeOf(frame.request) === Object.prototype) {
    return frame;
  }
  return { request: JSON.parse(JSON.stringify(frame.request)) as typeof frame.request };
}

/** The socket's handle, whose reading the stream's own pause would not stop. */
function handleOf(
  socket: Duplex,
): { readStop?(): number; readStart?(): number } | null | undefined {
  return (socket as unknown as { _handle?: { readStop?(): number; readStart?(): number } | null })
    ._handle;
}

/** A value's command as queued for a host. */
interface QueuedValue {
  readonly key: number;
  /** (connection, subscription) one after the other; mutable until the message is handed on. */
  readonly pairs: number[];
  readonly queued: QueuedItem;
  /** Its place in the order the host carries out the commands. */
  readonly place: number;
  /** The pairs and the sends naming its key that are still queued. */
  users: number;
  withdrawn: boolean;
}

/** What a socket has on its way to the host: a send of its own, or a pair of a value. */
interface OnTheWay {
  readonly bytes: number;
  /** Its send; null for a pair. */
  readonly send: QueuedItem | null;
  /** The values the send names, or the value of the pair. */
  readonly values: readonly QueuedValue[];
  /** The pair's index in its value's pairs. */
  readonly pair: number;
}

/** A socket held by a phone host, as the server's thread sees it. */
class RemotePhoneSocket implements PhoneSocket, BudgetHolder {
  private state: 'opening' | 'open' | 'closing' | 'closed' = 'opening';
  private readonly listener = new ListenerSlot();
  /** Bytes of frames for it queued for the host, or in the channel. */
  private onTheWay = 0;
  /** What is queued for it and not yet written, oldest first. */
  private readonly queued: OnTheWay[] = [];
  /** The place of its latest command in the order the host carries them out. */
  private lastPlace = 0;

  constructor(
    private readonly host: Host,
    private readonly conn: number,
    private readonly onOpened: (socket: PhoneSocket) => void,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get pending(): number {
    return this.onTheWay;
  }

  listen(listener: PhoneSocketListener): void {
    this.listener.set(listener);
  }

  /**
   * Value events that come first go as pairs of their values' commands, while the socket has
   * nothing queued after those; from the first frame that cannot, the rest go in one send,
   * after everything queued before, naming the values by their keys.
   */
  send(frames: readonly OutgoingFrame[]): void {
    if (this.state !== 'open' || frames.length === 0) return;
    const host = this.host;
    let total = 0;
    let rest = frames.length;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i];
      if (typeof frame === 'string') break;
      const entry = host.value(frame.value);
      // A pair goes where the value is: after everything the socket has queued, or right after
      // its own pair in the same value (two subscriptions on one node).
      if (!entry || entry.place < this.lastPlace) break;
      const bytes = frameLength(frame);
      const index = host.addPair(entry, this.conn, frame.sub, bytes);
      if (index === null) break;
      this.queued.push({ bytes, send: null, values: [entry], pair: index });
      this.lastPlace = entry.place;
      total += bytes;
      rest = frames.length - i - 1;
    }
    if (rest > 0) total += this.sendRest(frames.slice(frames.length - rest));
    this.onTheWay += total;
    const budget = host.outgoing;
    budget.take(this, total);
    if (this.onTheWay > budget.socketLimit) this.cutOff('not reading its frames');
    else budget.enforce();
  }

  /** Queues the frames as one send; the bytes it carries. */
  private sendRest(frames: readonly OutgoingFrame[]): number {
    const host = this.host;
    const list: HostFrame[] = [];
    const values: QueuedValue[] = [];
    let bytes = 0;
    for (const frame of frames) {
      bytes += frameLength(frame);
      if (typeof frame === 'string') {
        list.push(frame);
        continue;
      }
      const entry = host.value(frame.value);
      if (!entry) return bytes;
      list.push([entry.key, frame.sub]);
      values.push(entry);
    }
    // With the values it names, in their message.
    const send = host.command(['send', this.conn, list], bytes, values.length > 0);
    if (!send) return bytes;
    for (const entry of values) entry.users++;
    this.queued.push({ bytes, send, values, pair: -1 });
    this.lastPlace = host.lastPlace;
    return bytes;
  }

  /** A message with frames for it has been written to the host. */
  written(): void {
    // What it has on its way is written in the order queued.
    const first = this.queued.shift();
    if (!first || this.onTheWay === 0) return;
    const bytes = Math.min(first.bytes, this.onTheWay);
    this.onTheWay -= bytes;
    this.host.outgoing.give(bytes);
  }

  handled(length: number): void {
    if (this.state === 'open') this.host.handled(this.conn, length);
  }

  /** Stops counting what is on its way, and drops the connection. */
  cutOff(reason: string): void {
    this.forget();
    if (this.state !== 'open') return;
    this.host.log(`connection #${this.conn}: ${reason}; closed`);
    this.terminate();
  }

  close(code: number, reason: string): void {
    if (this.state !== 'open') return;
    this.state = 'closing';
    this.host.command(['close', this.conn, code, reason]);
  }

  terminate(): void {
    if (this.state !== 'open') return;
    this.state = 'closing';
    this.host.command(['terminate', this.conn]);
  }

  opened(): void {
    if (this.state !== 'opening') return;
    this.state = 'open';
    this.onOpened(this);
  }

  checked(frame: CheckedFrame, length: number): void {
    if (this.state === 'closed') return;
    this.listener.checked(frame, length);
  }

  frame(data: Buffer, isBinary: boolean): void {
    if (this.state === 'closed') return;
    this.listener.frame(data, isBinary);
  }

  closed(): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state !== 'opening';
    this.state = 'closed';
    this.forget();
    if (wasOpen) this.listener.closed();
  }

  /** Takes back what is still queued for it, and stops counting what is on its way. */
  private forget(): void {
    for (const item of this.queued) {
      if (item.send === null) this.host.dropPair(item.values[0], item.pair, item.bytes);
      else if (this.host.withdraw(item.send)) {
        for (const entry of item.values) this.host.release(entry);
      }
    }
    this.queued.length = 0;
    this.host.outgoing.give(this.onTheWay);
    this.host.outgoing.forget(this);
    this.onTheWay = 0;
  }
}
