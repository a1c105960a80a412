import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';

import {
  DISK_THREAD_ENTRY,
  type DiskThreadData,
  type FromDiskThread,
  type ToDiskThread,
} from './diskMessages';
import type { TurnOps } from './leafRows';

/** What the tree store hears of the turns it sent. */
export interface DiskCommitEvents {
  /** Every turn up to this one is on disk. */
  committed(turn: number): void;
  /** A commit of the epoch failed: no turn of it from the failed one on is on disk. */
  failed(epoch: number, error: Error): void;
  /**
   * The thread is gone: what it had not yet answered may or may not be on disk, so the tree is
   * to be read from disk again (the write ids with it).
   */
  lost(error: Error): void;
}

/**
 * How many turns the thread may be behind. Past that the server's thread waits for it, as it
 * would for a commit of its own: a disk slower than the phones holds their frames back, rather
 * than the turns and their answers piling up in memory.
 */
export const MAX_TURNS_BEHIND = 256;

/** How long the server's thread waits for a disk thread that makes no progress at all. */
const HOLD_CEILING_MS = 10_000;

/**
 * The tree store's side of the disk thread (diskThread.ts): started with the first turn, and
 * again after it was lost. While turns wait for their answer the thread keeps the process
 * alive; otherwise it does not.
 */
export class DiskCommits {
  private worker: Worker | null = null;
  private port: MessagePort | null = null;
  /** The last turn the thread is done with (committed, failed or dropped), shared with it. */
  private progress: Int32Array | null = null;
  private sent = 0;
  private answered = 0;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly synchronous: number,
    private readonly events: DiskCommitEvents,
  ) {}

  send(epoch: number, turn: number, ops: TurnOps): void {
    this.post({ kind: 'turn', epoch, turn, ops });
    this.sent = turn;
    this.worker?.ref();
    this.holdWhileBehind();
  }

  /** Waits while the thread is more than MAX_TURNS_BEHIND turns behind (within a ceiling). */
  private holdWhileBehind(): void {
    const progress = this.progress;
    if (!progress) return;
    let deadline = 0;
    for (let done = Atomics.load(progress, 0); this.sent - done > MAX_TURNS_BEHIND;) {
      deadline ||= Date.now() + HOLD_CEILING_MS;
      const left = deadline - Date.now();
      if (left <= 0) return;
      Atomics.wait(progress, 0, done, left);
      done = Atomics.load(progress, 0);
    }
  }

  /** Resolves once the turns sent are committed (or failed) and the thread has closed. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const worker = this.worker;
    if (!worker) return (this.closing = Promise.resolve());
    this.closing = new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      this.post({ kind: 'close' });
      worker.ref();
    });
    return this.closing;
  }

  private post(message: ToDiskThread): void {
    if (!this.port) this.start();
    this.port?.postMessage(message);
  }

  private start(): void {
    const { port1, port2 } = new MessageChannel();
    // The turns sent before are answered, or lost with the thread before.
    const progress = new Int32Array(new SharedArrayBuffer(4));
    progress[0] = this.sent;
    this.progress = progress;
    const workerData: DiskThreadData = {
      file: this.file,
      synchronous: this.synchronous,
      port: port2,
      progress,
    };
    const worker = new Worker(DISK_THREAD_ENTRY.file, {
      eval: DISK_THREAD_ENTRY.eval,
      workerData,
      transferList: [port2],
    });
    this.worker = worker;
    this.port = port1;
    port1.on('message', (message: FromDiskThread) => this.heard(message));
    worker.on('error', (error: unknown) =>
      this.gone(worker, error instanceof Error ? error : new Error(String(error))),
    );
    worker.on('exit', (code) => this.gone(worker, new Error(`the disk thread ended (${code})`)));
    worker.unref();
    port1.unref();
  }

  private heard(message: FromDiskThread): void {
    switch (message.kind) {
      case 'committed':
        this.answered = message.turn;
        this.events.committed(message.turn);
        break;
      case 'failed':
        // The turns sent after the failed one are dropped unanswered.
        this.answered = this.sent;
        this.events.failed(message.epoch, new Error(message.error));
        break;
      case 'closed':
        this.worker = null;
        this.port?.close();
        this.port = null;
        return;
    }
    if (this.answered >= this.sent) this.worker?.unref();
  }

  private gone(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    // What it answered before it went may not have been read yet.
    for (let left = this.port && receiveMessageOnPort(this.port); left;) {
      this.heard(left.message as FromDiskThread);
      if (this.worker !== worker || !this.port) return;
      left = receiveMessageOnPort(this.port);
    }
    this.worker = null;
    this.port?.close();
    this.port = null;
    const unanswered = this.answered < this.sent;
    this.answered = this.sent;
    if (unanswered) this.events.lost(error);
  }
}
