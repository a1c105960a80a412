import { debugLog } from '../debugLog';
import { utf8Length } from '#protocol/utf8Length';
import {
  MAX_FRAME_BYTES,
  numberedWriteId,
  WRITE_ID_FIELD,
  WRITE_OPS,
  type EventFrame,
  type Op,
  type Replies,
  type Requests,
} from '#protocol/wire';

/**
 * The part of a WebSocket that the connection uses: the browser's, React Native's and the `ws`
 * package's all fit. (Handlers take `never` so that each one's own event type is accepted.)
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => unknown) | null;
  onclose: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  onmessage: ((event: never) => unknown) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** A request's result: the reply's value, or why it failed ("timeout", "network", "closed", …). */
export type Reply<O extends Op> =
  { ok: true; value: Replies[O] } | { ok: false; error: string; code?: string };

export interface ConnectionOptions {
  /** The socket's address: ws(s)://host/ws. */
  readonly url: string;
  readonly WebSocket: WebSocketConstructor;
  /** The hello sent first on every (re)connect: the session and the device. */
  readonly hello: () => Promise<Requests['hello']>;
  /**
   * The server's answer to each hello, or why there is none ("network" when the socket dropped).
   * A hello still unanswered after `requestTimeoutMs` is told as "timeout" first; its answer
   * follows when it comes.
   */
  readonly onHello?: (reply: Reply<'hello'>) => void;
  /** How long a request other than a tree write waits for its reply, connected or not (default 15 s). */
  readonly requestTimeoutMs?: number;
  /**
   * After this long without a frame from the server the phone pings it; after twice this long
   * the socket counts as gone (a network that went quiet without closing it) and a new one is
   * made. The same limit holds for opening a socket and its hello. Default 10 s.
   */
  readonly heartbeatMs?: number;
  /** The first wait before reconnecting (default 250 ms); it doubles up to `maxBackoffMs`. */
  readonly initialBackoffMs?: number;
  readonly maxBackoffMs?: number;
}

interface Pending {
  readonly op: Op;
  readonly frame: string;
  /** Sent again after a reconnect when the socket closed before the reply came. */
  readonly retry: boolean;
  readonly resolve: (reply: Reply<Op>) => void;
  /** Null for a tree write: it waits for the server as long as it takes. */
  readonly timer: ReturnType<typeof setTimeout> | null;
  sent: boolean;
}

/** Writes carry an id, so the server applies a copy sent again at most once. */
const WRITES: ReadonlySet<Op> = new Set<Op>(WRITE_OPS);

/**
 * Requests that change nothing twice when sent twice (the writes through their ids); the others
 * fail when the socket drops.
 */
const RETRIED: ReadonlySet<Op> = new Set<Op>([
  ...WRITES,
  'read',
  'subscribe',
  'unsubscribe',
  'query',
  'topicSubscribe',
  'topicUnsubscribe',
  'objectUrl',
  'updateProfile',
]);

const OPEN = 1;

/** A random name for this connection's writes, so that ids differ across reloads of the app. */
function randomClient(): string {
  let client = '';
  while (client.length < 16) client += Math.random().toString(36).slice(2);
  return client.slice(0, 16);
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data as Uint8Array);
  return String(data);
}

/**
 * One WebSocket to the embedded backend, shared by every local service of a phone. What it
 * guarantees:
 * - A request never throws: it resolves with the reply, or with why it failed.
 * - Tree writes (set, update, updateIf, remove) are kept, in the order they were made, for as
 *   long as the server cannot be reached, and sent when it can; they have no time-out. A write
 *   resolves only with the server's answer (a refused write reports its refusal) or "closed"
 *   after `close()`. Each write carries an id that stays the same when it is sent again after a
 *   drop, so the server applies it at most once and a late copy never undoes a later write: the
 *   connection's n-th write is `<client>.<n>`, and writes go out in the order of their numbers.
 * - Other requests wait for the connection too, but fail after `requestTimeoutMs`; reads and
 *   subscriptions are sent again after a drop, the rest (sign-ins, uploads) fail with "network".
 * - A dead socket is noticed even when the network goes quiet without closing it: after
 *   `heartbeatMs` without a frame the phone pings the server, and after twice that it drops the
 *   socket and reconnects (the server does the same from its side).
 * - Each (re)connect sends the hello first, then runs the resume hooks (the database subscribes
 *   again and so gets current values), then the requests that waited, in order; a write that a
 *   hook makes goes after the writes that waited.
 */
export class Connection {
  private socket: WebSocketLike | null = null;
  private ready = false;
  private closed = false;
  private attempt = 0;
  private hasGreeted = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Set<(event: EventFrame) => void>();
  private readonly resumeHooks = new Set<() => void>();
  private readonly timeoutMs: number;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly heartbeatMs: number;
  /** The client this connection's writes are numbered in; the server counts them per client. */
  private readonly writeClient = randomClient();
  private nextWrite = 1;
  /** While the resume hooks run: a write they make waits for the writes made before it. */
  private resuming = false;
  /** When the current socket was made or last sent a frame; when the phone last pinged. */
  private lastHeard = 0;
  private lastPing = 0;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** Forgets the current socket and reconnects, as when it closes. */
  private dropSocket: (() => void) | null = null;

  constructor(private readonly options: ConnectionOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? 15_000;
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    this.initialBackoffMs = options.initialBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5_000;
    this.connect();
  }

  /** Whether the socket is open and greeted. */
  get connected(): boolean {
    return this.ready;
  }

  request<O extends Op>(op: O, args: Requests[O]): Promise<Reply<O>> {
    if (this.closed) return Promise.resolve({ ok: false, error: 'closed' });
    const id = this.nextId++;
    const write = WRITES.has(op)
      ? { [WRITE_ID_FIELD]: numberedWriteId(this.writeClient, this.nextWrite++) }
      : {};
    const frame = JSON.stringify({ ...args, ...write, id, op });
    if (frame.length > MAX_FRAME_BYTES / 3 && utf8Length(frame) > MAX_FRAME_BYTES) {
      return Promise.resolve({ ok: false, error: 'request too large' });
    }
    return new Promise<Reply<O>>((resolve) => {
      const timer = WRITES.has(op)
        ? null
        : setTimeout(() => {
            if (this.pending.delete(id)) {
              debugLog(`backend ${op}`, 'no reply in time');
              resolve({ ok: false, error: 'timeout' });
            }
          }, this.timeoutMs);
      this.pending.set(id, {
        op,
        frame,
        retry: RETRIED.has(op),
        resolve: resolve as (reply: Reply<Op>) => void,
        timer,
        sent: false,
      });
      if (this.ready && !(this.resuming && WRITES.has(op))) this.send(id);
    });
  }

  /** Calls the listener with every event frame (subscription values, push messages). */
  onEvent(listener: (event: EventFrame) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Runs the hook after every reconnect, right after the hello (not on the first connect). */
  onResume(hook: () => void): () => void {
    this.resumeHooks.add(hook);
    return () => this.resumeHooks.delete(hook);
  }

  /** Drops the socket and connects again (with a new hello). */
  reconnect(): void {
    if (this.closed) return;
    this.ready = false;
    this.socket?.close();
  }

  /** Closes for good: waiting requests fail with "closed". */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopHeartbeat();
    this.ready = false;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onclose = socket.onmessage = null;
      socket.onerror = () => {};
      socket.close();
    }
    for (const [id, pending] of this.pending) {
      if (pending.timer) clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.resolve({ ok: false, error: 'closed' });
    }
  }

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch (error) {
      debugLog('backend connect', error instanceof Error ? error.message : 'failed');
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    let everOpened = false;
    socket.onopen = () => {
      everOpened = true;
      this.lastHeard = Date.now();
      void this.greet(socket);
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      this.receive(textOf(event.data));
    };
    socket.onerror = () => {};
    const lost = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.dropSocket = null;
      this.stopHeartbeat();
      this.ready = false;
      if (everOpened) this.attempt = 0;
      this.dropInFlight();
      this.scheduleReconnect();
    };
    socket.onclose = lost;
    this.dropSocket = () => {
      // A socket whose network went quiet may take minutes to report its close: stop hearing
      // it now, and reconnect at once.
      socket.onopen = socket.onclose = socket.onmessage = null;
      lost();
      try {
        socket.close();
      } catch {
        // closing a socket that never opened may throw in some implementations
      }
    };
    this.startHeartbeat(socket);
  }

  private startHeartbeat(socket: WebSocketLike): void {
    this.stopHeartbeat();
    this.lastHeard = this.lastPing = Date.now();
    this.heartbeat = setInterval(() => {
      if (this.socket !== socket) return;
      const now = Date.now();
      if (now - this.lastHeard >= 2 * this.heartbeatMs) {
        debugLog('backend', 'the server stays silent; connecting again');
        this.dropSocket?.();
      } else if (
        this.ready &&
        now - this.lastHeard >= this.heartbeatMs &&
        this.lastPing <= this.lastHeard &&
        socket.readyState === OPEN
      ) {
        this.lastPing = now;
        socket.send(JSON.stringify({ id: this.nextId++, op: 'ping' }));
      }
    }, this.heartbeatMs / 4);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private async greet(socket: WebSocketLike): Promise<void> {
    const resumed = this.hasGreeted;
    let hello: Requests['hello'];
    try {
      hello = await this.options.hello();
    } catch {
      socket.close();
      return;
    }
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    const id = this.nextId++;
    // A hello that takes long is reported late, but it keeps waiting: the server's answer is
    // what says whether the session still holds, however slow it comes.
    const timer = setTimeout(() => {
      if (this.pending.has(id)) this.options.onHello?.({ ok: false, error: 'timeout' });
    }, this.timeoutMs);
    this.pending.set(id, {
      op: 'hello',
      frame: JSON.stringify({ ...hello, id, op: 'hello' }),
      retry: false,
      resolve: (reply) => this.options.onHello?.(reply as Reply<'hello'>),
      timer,
      sent: false,
    });
    this.send(id);
    this.ready = true;
    this.hasGreeted = true;
    // The server takes a write whose number is below one it has handled for a copy: writes go
    // out in the order they were made, also those the hooks make.
    this.resuming = true;
    try {
      if (resumed) for (const hook of [...this.resumeHooks]) hook();
    } finally {
      this.resuming = false;
    }
    for (const [waiting, pending] of this.pending) if (!pending.sent) this.send(waiting);
  }

  private send(id: number): void {
    const pending = this.pending.get(id);
    if (!pending || !this.socket || this.socket.readyState !== OPEN) return;
    pending.sent = true;
    this.socket.send(pending.frame);
  }

  /** The socket closed: what can be sent again waits, the rest fails. */
  private dropInFlight(): void {
    for (const [id, pending] of this.pending) {
      if (!pending.sent) continue;
      if (pending.retry) {
        pending.sent = false;
        continue;
      }
      if (pending.timer) clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.resolve({ ok: false, error: 'network' });
    }
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const base = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private receive(text: string): void {
    let frame: {
      re?: unknown;
      ok?: unknown;
      value?: unknown;
      error?: unknown;
      code?: unknown;
      ev?: unknown;
    };
    try {
      frame = JSON.parse(text);
    } catch {
      debugLog('backend', 'unreadable frame');
      return;
    }
    if (typeof frame.ev === 'string') {
      for (const listener of [...this.eventListeners]) listener(frame as EventFrame);
      return;
    }
    if (typeof frame.re !== 'number') return;
    const pending = this.pending.get(frame.re);
    if (!pending) {
      if (frame.ok === false) debugLog('backend', String(frame.error));
      return;
    }
    if (pending.timer) clearTimeout(pending.timer);
    this.pending.delete(frame.re);
    if (frame.ok === true) pending.resolve({ ok: true, value: frame.value as never });
    else {
      const reply: Reply<Op> = { ok: false, error: String(frame.error ?? 'refused') };
      if (typeof frame.code === 'string') reply.code = frame.code;
      pending.resolve(reply);
    }
  }
}
