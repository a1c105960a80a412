import { TreeError } from '../../protocol/tree';
import type { Op } from '../../protocol/wire';
import { AccountError } from '../accounts';

import { AccountOps, BEFORE_HELLO } from './accountOps';
import type { Handlers } from './args';
import { RequestError, type Backend } from './backend';
import { Caller } from './caller';
import type { SharedValue } from '../sockets/frames';
import { checkFrame, type CheckedFrame } from '../sockets/requestFrames';
import type { PhoneSocket } from '../sockets/phoneSocket';

import type { FrameTurns } from './frameTurns';
import { Outbox } from './outbox';
import { PushOps } from './pushOps';
import { writeIdOf } from './recentWrites';
import { StorageOps } from './storageOps';
import { TreeOps } from './treeOps';

/**
 * One phone's connection. Frames are handled one after the other, in the order they came, so that a
 * write sent after a sign-in is tied to the account signed in. Nothing a frame says can stop the
 * connection or the server: a refused frame gets an error reply and one line in the log.
 * Each frame waits for its place among the other connections' frames (`FrameTurns`); once it is
 * handled the socket is told, so that it reads no further while too much waits.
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
  private readonly outbox: Outbox;

  constructor(
    private readonly socket: PhoneSocket,
    private readonly backend: Backend,
    readonly number: number,
    /** The network address the socket came from. */
    address: string | undefined,
    private readonly turns: FrameTurns,
  ) {
    const caller = (this.caller = new Caller(backend.access, address));
    this.outbox = new Outbox(socket, backend.tree, backend.log, `connection #${number}`);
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
  }

  /** Takes one frame from the socket; it is handled after every frame before it. */
  receive(data: string | Buffer, isBinary: boolean): void {
    // Read when its turn comes: until then it waits as its bytes.
    this.enqueue(data.length, () => checkFrame(data, isBinary));
  }

  /** Takes one frame as its socket's host has read and checked it, with its bytes' length. */
  receiveChecked(frame: CheckedFrame, length: number): void {
    this.enqueue(length, () => frame);
  }

  private enqueue(length: number, read: () => CheckedFrame): void {
    this.queue = this.queue.then(async () => {
      try {
        const turn = this.closed ? null : this.turns.place(length);
        if (turn) await turn;
        await this.handle(read());
      } finally {
        this.socket.handled(length);
      }
    });
  }

  /** Forgets everything the connection holds; its device's topic subscriptions stay. */
  closeDown(): void {
    if (this.closed) return;
    this.closed = true;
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

  /** A subscription's value event, made from the value shared by its node's subscriptions. */
  sendValue(sub: number, value: SharedValue): void {
    if (this.closed) return;
    this.outbox.send({ sub, value });
  }

  private async handle(frame: CheckedFrame): Promise<void> {
    if (this.closed) return;
    if ('refused' in frame) {
      this.refuse(frame.re, 'frame', new RequestError(frame.refused));
      return;
    }
    const { request } = frame;
    const id = request.id;
    const op = request.op;
    try {
      if (!this.accounts.greeted && !BEFORE_HELLO.has(op) && op !== 'ping') {
        throw new RequestError('say hello first', 'unauthenticated');
      }
      const handler = this.handlers[op];
      const writeId = writeIdOf(op, request);
      const args = request;
      const value = await (writeId === null
        ? handler(args)
        : this.backend.recentWrites.once(this.caller.uid ?? '', writeId, () => handler(args)));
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
    this.backend.log(`connection #${this.number}: refused ${op}: ${message}`);
    const reply: { re: number; ok: false; error: string; code?: string } = {
      re: id,
      ok: false,
      error: message,
    };
    if (code) reply.code = code;
    this.sendFrame(JSON.stringify(reply));
  }
}
