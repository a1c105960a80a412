import type { IncomingBudget } from './incomingBudget';
import type { IpcQueue } from './ipcQueue';
import type { OutgoingBudget } from './outgoingBudget';

/** Bytes a budget counts now and at most so far, with the limits it holds them to. */
export interface BudgetReading {
  readonly bytes: number;
  /** The most counted at once, for all its sockets together and for one socket. */
  readonly peak: number;
  readonly socketPeak: number;
  readonly limit: number;
  readonly socketLimit: number;
}

/** Bytes of frames on their way over an IPC channel: queued or in it, not yet written. */
export interface ChannelReading {
  readonly bytes: number;
  readonly peak: number;
}

/** A set of sockets in one process: the server's own, or one phone host's. */
export interface SocketSetReadings {
  readonly sockets: number;
  /** Frames read from the phones and not yet handled by their connections. */
  readonly incoming: BudgetReading;
  /** Frames handed to the sockets and not yet written to the network. */
  readonly outgoing: BudgetReading;
}

/** What a phone host tells of itself. */
export interface HostReadings extends SocketSetReadings {
  readonly pid: number;
  /** Frames on their way to the server. */
  readonly toServer: ChannelReading;
  /** The host's resident memory now and at most so far, in bytes. */
  readonly rss: number;
  readonly peakRss: number;
}

/** A phone host's readings, with the frames the server has on their way to it. */
export interface PhoneHostReadings extends HostReadings {
  readonly toHost: ChannelReading;
}

/** What the server counts of the frames it holds and of its hosts, for the monitor. */
export interface SocketReadings {
  /** The sockets the server's own thread holds (all of them without phone hosts). */
  readonly server: SocketSetReadings;
  readonly hosts: readonly PhoneHostReadings[];
}

export function incomingReading(budget: IncomingBudget): BudgetReading {
  const { total, socket } = budget.peak;
  return {
    bytes: budget.waiting,
    peak: total,
    socketPeak: socket,
    limit: budget.totalLimit,
    socketLimit: budget.socketLimit,
  };
}

export function outgoingReading(budget: OutgoingBudget): BudgetReading {
  const { total, socket } = budget.peak;
  return {
    bytes: budget.pending,
    peak: total,
    socketPeak: socket,
    limit: budget.totalLimit,
    socketLimit: budget.socketLimit,
  };
}

export function channelReading(queue: Pick<IpcQueue<unknown>, 'pending' | 'peak'>): ChannelReading {
  return { bytes: queue.pending, peak: queue.peak };
}
