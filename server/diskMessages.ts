import { join } from 'node:path';

import type { MessagePort } from 'node:worker_threads';

import type { TurnOps } from './leafRows';

/** What the disk thread is started with. */
export interface DiskThreadData {
  /** The database file. */
  readonly file: string;
  /** SQLite's `synchronous` setting of the server's connection, as its number. */
  readonly synchronous: number;
  /** Where turns come in and answers go out. */
  readonly port: MessagePort;
  /** Its one number: the last turn the thread is done with, committed, failed or dropped. */
  readonly progress: Int32Array;
}

/**
 * A turn's writes, numbered in the order sent. After a failed commit the server goes on with
 * the next epoch: the thread drops every turn of an epoch whose commit failed.
 */
export interface TurnMessage {
  readonly kind: 'turn';
  readonly epoch: number;
  readonly turn: number;
  readonly ops: TurnOps;
}

/** Sent last: the thread commits what came before and closes its connection. */
export interface CloseMessage {
  readonly kind: 'close';
}

export type ToDiskThread = TurnMessage | CloseMessage;

export type FromDiskThread =
  /** Every turn up to this one is on disk. */
  | { readonly kind: 'committed'; readonly turn: number }
  /** The turns from this one on were not committed, nor will any later turn of the epoch be. */
  | {
      readonly kind: 'failed';
      readonly epoch: number;
      readonly turn: number;
      readonly error: string;
    }
  | { readonly kind: 'closed' };

/**
 * How the disk thread is started, decided by the file that runs: the compiled server
 * (build/server/main.js) starts the compiled thread beside it; run from TypeScript (tsx, Jest)
 * the thread loads diskThread.ts through tsx's require hook.
 */
const compiled = !__filename.endsWith('.ts');

export const DISK_THREAD_ENTRY = compiled
  ? { file: join(__dirname, 'diskThread.js'), eval: false }
  : {
      file: [
        `require(${JSON.stringify(require.resolve('tsx/cjs'))});`,
        `require(${JSON.stringify(join(__dirname, 'diskThread.ts'))});`,
      ].join('\n'),
      eval: true,
    };
