import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { Log } from '../log';
import { REPO_ROOT } from '../repoRoot';

import type {
  HostCommand,
  HostEvent,
  HostSettings,
  HostToServer,
  ServerToHost,
} from './hostMessages';
import { HOST_ENTRY, HOST_EXEC_ARGV } from './hostEntry';
import { IpcQueue, type QueuedItem } from './ipcQueue';
import { OutgoingBudget, type BudgetHolder } from './outgoingBudget';
import { ListenerSlot, type PhoneSocket, type PhoneSocketListener } from './phoneSocket';
import { channelReading, type HostReadings, type PhoneHostReadings } from './socketReadings';

/** How long the server waits for a host's readings before it leaves the host out. */
const READINGS_WAIT_MS = 10_000;

export interface PhoneHostsOptions {
  /** How many host processes. */
  readonly count: number;
  /** Every host's settings; the total outgoing limit is each host's share. */
  readonly settings: HostSettings;
  readonly log: Log;
}

/**
 * The phone host processes of one server, and the sockets they hold as the server's thread sees
 * them. A new socket goes to the host that holds the fewest. A host that stops unexpectedly
 * takes its phones with it (they reconnect, to the others or to its replacement, which is
 * started at once).
 */
export class PhoneHosts {
  private readonly hosts: Host[] = [];
  /** Every host process that runs, those still starting included. */
  private readonly running = new Set<Host>();
  private stopping = false;

  private constructor(private readonly options: PhoneHostsOptions) {}

  static async start(options: PhoneHostsOptions): Promise<PhoneHosts> {
    const pool = new PhoneHosts(options);
    await Promise.all(
      Array.from({ length: options.count }, async (_, index) => {
        pool.hosts[index] = await pool.startHost(index);
      }),
    );
    return pool;
  }

  /**
   * Hands the socket of an accepted upgrade request to a host; `opened` is told once the
   * handshake is done, with the phone's socket.
   */
  adopt(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    conn: number,
    opened: (socket: PhoneSocket) => void,
  ): void {
    let host: Host | null = null;
    for (const candidate of this.hosts) {
      if (candidate.alive && (!host || candidate.size < host.size)) host = candidate;
    }
    // Every host is starting again: the phone tries again in a moment.
    if (!host) socket.destroy();
    else host.adopt(request, socket as Socket, head, conn, opened);
  }

  /** What each host that runs tells of its sockets, with what the server has on its way to it. */
  async readings(): Promise<PhoneHostReadings[]> {
    const answers = await Promise.all(this.hosts.map((host) => host.readings()));
    return answers.filter((answer): answer is PhoneHostReadings => answer !== null);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all([...this.running].map((host) => host.stop()));
  }

  private startHost(index: number): Promise<Host> {
    const child = fork(HOST_ENTRY, [JSON.stringify(this.options.settings)], {
      cwd: REPO_ROOT,
      execArgv: [...HOST_EXEC_ARGV],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const host = new Host(child, this.options);
    this.running.add(host);
    child.once('exit', (code, signal) => {
      this.running.delete(host);
      host.gone();
      if (this.stopping) return;
      this.options.log(
        `phone host ${index + 1} stopped (${signal ?? code}); its phones reconnect, a new host starts`,
      );
      this.startHost(index).then(
        (replacement) => (this.hosts[index] = replacement),
        (error: unknown) => {
          if (!this.stopping) {
            this.options.log(`phone host ${index + 1} did not start again: ${String(error)}`);
          }
        },
      );
    });
    return host.ready;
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
  readonly log: Log;
  readonly ready: Promise<Host>;

  constructor(
    private readonly child: ChildProcess,
    options: PhoneHostsOptions,
  ) {
    this.log = options.log;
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
          if (command[0] === 'send') this.sockets.get(command[1])?.written(command[2]);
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
      () => child.on('error', (error) => this.log(`phone host ${child.pid}: ${error.message}`)),
      () => {},
    );
  }

  get size(): number {
    return this.sockets.size;
  }

  /** Whether the process still runs. */
  get alive(): boolean {
    return !this.stopped;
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
    // Until the host has told it has the socket, this process holds it too, and its handle
    // would go on reading from it: the phone's first frames, sent as soon as the host has
    // answered the handshake, could be read here and dropped. From now on only the host reads.
    (socket as unknown as { _handle?: { readStop?(): number } | null })._handle?.readStop?.();
    const message: ServerToHost = {
      t: 'adopt',
      conn,
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      head: head.toString('base64'),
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
   * Null when the host has gone.
   */
  command(command: HostCommand, bytes = 0): QueuedItem | null {
    if (this.stopped) return null;
    return this.toHost.push(command, bytes);
  }

  /** Drops a queued command not yet handed to the channel. */
  withdraw(queued: QueuedItem): void {
    this.toHost.withdraw(queued);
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
  }
}

/** A socket held by a phone host, as the server's thread sees it. */
class RemotePhoneSocket implements PhoneSocket, BudgetHolder {
  private state: 'opening' | 'open' | 'closing' | 'closed' = 'opening';
  private readonly listener = new ListenerSlot();
  /** Bytes of frames for it queued for the host, or in the channel. */
  private onTheWay = 0;
  /** Its sends queued for the host and not yet written, oldest first. */
  private readonly queued: QueuedItem[] = [];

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

  send(frames: readonly string[]): void {
    if (this.state !== 'open' || frames.length === 0) return;
    let bytes = 0;
    for (const frame of frames) bytes += frame.length;
    this.onTheWay += bytes;
    const budget = this.host.outgoing;
    budget.take(this, bytes);
    const queued = this.host.command(['send', this.conn, frames], bytes);
    if (queued) this.queued.push(queued);
    if (this.onTheWay > budget.socketLimit) this.cutOff('not reading its frames');
    else budget.enforce();
  }

  /** A message with frames for it has been written to the host. */
  written(frames: readonly string[]): void {
    // Sends are written in the order queued.
    this.queued.shift();
    if (this.onTheWay === 0) return;
    let bytes = 0;
    for (const frame of frames) bytes += frame.length;
    bytes = Math.min(bytes, this.onTheWay);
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

  private forget(): void {
    for (const queued of this.queued) this.host.withdraw(queued);
    this.queued.length = 0;
    this.host.outgoing.give(this.onTheWay);
    this.host.outgoing.forget(this);
    this.onTheWay = 0;
  }
}
