import type { WebSocket } from 'ws';

import { TreeError } from '../../protocol/tree';
import type { Op } from '../../protocol/wire';
import { AccountError } from '../accounts';

import { AccountOps, BEFORE_HELLO } from './accountOps';
import { isPlainObject, type Handlers } from './args';
import { RequestError, type Backend } from './backend';
import { Caller } from './caller';
import { MAX_INCOMING_PENDING_BYTES, Outbox, outgoingBudgetOf } from './outbox';
import { PushOps } from './pushOps';
import { recentWritesOf, writeIdOf } from './recentWrites';
import { StorageOps } from './storageOps';
import { TreeOps } from './treeOps';

/** How often a socket is pinged; one that answered nothing since the last ping is closed. */
export const HEARTBEAT_MS = 10_000;

/**
 * One phone's socket. Frames are handled one after the other, in the order they came, so that a
 * write sent after a sign-in is tied to the account signed in. Nothing a frame says can stop the
 * connection or the server: a refused frame gets an error reply and one line in the log.
 * A socket that has sent nothing, not even a pong, between two pings is gone (a phone in a
 * tunnel leaves it open without closing it) and is closed, within two heartbeats.
 */
export class PhoneConnection {
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly tree: TreeOps;
  private readonly storage: StorageOps;
  private readonly push: PushOps;
  private readonly accounts: AccountOps;
  private readonly handlers: Handlers<Op>;
  private readonly caller: Caller;
  private heard = true;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly outbox: Outbox;
  /** Bytes of frames received and not yet handled; past a limit the socket is not read. */
  private incoming = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly backend: Backend,
    readonly number: number,
    heartbeatMs = HEARTBEAT_MS,
  ) {
    const caller = (this.caller = new Caller(backend.access));
    this.outbox = new Outbox(
      socket,
      backend.tree,
      outgoingBudgetOf(backend),
      backend.log,
      `connection #${number}`,
    );
    this.push = new PushOps(backend, this, caller);
    this.tree = new TreeOps(backend, caller, this);
    this.storage = new StorageOps(backend, caller);
    this.accounts = new AccountOps(backend, caller, this.push);
    this.handlers = {
      ...this.accounts.handlers,
      ...this.tree.handlers,
      ...this.push.handlers,
      ...this.storage.handlers,
      ping: () => null,
    };
    socket.on('pong', () => (this.heard = true));
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref?.();
  }

  /** Takes one frame from the socket; it is handled after every frame before it. */
  receive(data: unknown, isBinary: boolean): void {
    this.heard = true;
    const size = sizeOf(data);
    this.incoming += size;
    if (this.incoming > MAX_INCOMING_PENDING_BYTES && !this.socket.isPaused) this.socket.pause();
    this.queue = this.queue.then(async () => {
      await this.handle(data, isBinary);
      this.incoming -= size;
      if (this.socket.isPaused && this.incoming <= MAX_INCOMING_PENDING_BYTES / 2) {
        this.socket.resume();
      }
    });
  }

  /** Forgets everything the connection holds; its device's topic subscriptions stay. */
  closeDown(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.outbox.close();
    this.tree.closeDown();
    this.storage.closeDown();
    this.push.closeDown();
    this.accounts.closeDown();
  }

  sendFrame(frame: string): void {
    if (this.closed) return;
    this.outbox.send(frame);
  }

  private beat(): void {
    if (this.closed) return;
    if (!this.heard) {
      this.backend.log(`connection #${this.number}: no answer to the heartbeat; closed`);
      this.socket.terminate();
      return;
    }
    this.heard = false;
    if (this.socket.readyState === this.socket.OPEN) this.socket.ping();
  }

  private async handle(data: unknown, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    let id = 0;
    let op = 'frame';
    try {
      if (isBinary) throw new RequestError('binary frames are not understood');
      let request: unknown;
      try {
        request = JSON.parse(String(data));
      } catch {
        throw new RequestError('malformed JSON');
      }
      if (!isPlainObject(request)) throw new RequestError('a request must be an object');
      if (typeof request.id === 'number' && Number.isSafeInteger(request.id) && request.id > 0) {
        id = request.id;
      } else {
        throw new RequestError('a request needs a positive integer "id"');
      }
      if (typeof request.op !== 'string' || !Object.hasOwn(this.handlers, request.op)) {
        throw new RequestError('unknown operation');
      }
      op = request.op;
      if (!this.accounts.greeted && !BEFORE_HELLO.has(op) && op !== 'ping') {
        throw new RequestError('say hello first', 'unauthenticated');
      }
      const handler = this.handlers[request.op as Op];
      const writeId = writeIdOf(op, request);
      const args = request;
      const value = await (writeId === null
        ? handler(args)
        : recentWritesOf(this.backend).once(this.caller.uid ?? '', writeId, () => handler(args)));
      this.sendFrame(JSON.stringify({ re: id, ok: true, value: value ?? null }));
    } catch (error) {
      this.refuse(id, op, error);
    }
  }

  private refuse(id: number, op: string, error: unknown): void {
    let message: string;
    let code: string | undefined;
    if (error instanceof RequestError) {
      message = error.message;
      code = error.code;
    } else if (error instanceof TreeError) {
      message = error.message;
    } else if (error instanceof AccountError) {
      message = error.message;
      code = error.code;
    } else {
      message = 'internal error';
      this.backend.log(
        `connection #${this.number}: ${op} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.sendFrame(JSON.stringify({ re: id, ok: false, error: message }));
      return;
    }
    this.backend.log(`connection #${this.number}: refused ${op}: ${message.slice(0, 120)}`);
    const reply: { re: number; ok: false; error: string; code?: string } = {
      re: id,
      ok: false,
      error: message,
    };
    if (code) reply.code = code;
    this.sendFrame(JSON.stringify(reply));
  }
}

function sizeOf(data: unknown): number {
  if (Buffer.isBuffer(data)) return data.length;
  if (Array.isArray(data)) return data.reduce((sum: number, part: Buffer) => sum + part.length, 0);
  if (data instanceof ArrayBuffer) return data.byteLength;
  return String(data).length;
}
