import type { IncomingHttpHeaders } from 'node:http';

import type { CheckedFrame } from './requestFrames';
import type { HostReadings } from './socketReadings';

/** What a phone host is started with (its one argument, as JSON). */
export interface HostSettings {
  /** The largest frame a phone may send. */
  readonly maxPayload: number;
  readonly heartbeatMs: number;
  /** What the host's sockets together may have waiting to be sent. */
  readonly totalLimit: number;
  /** What one socket may have waiting. */
  readonly socketLimit: number;
  /** What the host's sockets together may have read and the server not yet handled. */
  readonly incomingTotalLimit: number;
  /** What one socket may have read and the server not yet handled. */
  readonly incomingSocketLimit: number;
}

/** Sent with a socket's handle: the host completes the WebSocket handshake on it. */
export interface AdoptMessage {
  readonly t: 'adopt';
  readonly conn: number;
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** Bytes the server read past the upgrade request, base64. */
  readonly head: string;
}

/**
 * A frame of a `send`: its text, or [key, sub]: the value event of subscription `sub` of the
 * value given as `key` earlier in the same message.
 */
export type HostFrame = string | readonly [number, number];

/**
 * What the server asks of a host's sockets, in order. Each socket's frames go out in the order
 * of the commands, whichever command carries them.
 */
export type HostCommand =
  | readonly ['send', number, readonly HostFrame[]]
  /**
   * A value of the tree as JSON, under a key that the sends after it in the same message may
   * name, with the (connection, subscription) pairs, one after the other, whose value event is
   * sent at this point; a connection of -1 is a pair taken back.
   */
  | readonly ['value', number, string, readonly number[]]
  /** The server has handled a frame of the socket, of this length. */
  | readonly ['handled', number, number]
  | readonly ['close', number, number, string]
  | readonly ['terminate', number];

/** The server's commands of one turn. */
export interface CommandsMessage {
  readonly t: 'commands';
  readonly list: readonly HostCommand[];
}

export type ServerToHost = AdoptMessage | CommandsMessage | { readonly t: 'readings' };

/** What a host tells the server of its sockets, in order. */
export type HostEvent =
  | readonly ['opened', number]
  /** A frame of the socket as read and checked in the host, with the length of its bytes. */
  | readonly ['checked', number, CheckedFrame, number]
  /** A frame of the socket as its bytes, for the server to read (one nested too deep to hand on). */
  | readonly ['frame', number, Uint8Array, boolean]
  | readonly ['closed', number]
  | readonly ['log', string];

export type HostToServer =
  | { readonly t: 'ready' }
  | { readonly t: 'events'; readonly list: readonly HostEvent[] }
  /** The answer to the server's `readings`. */
  | { readonly t: 'readings'; readonly readings: HostReadings };
