import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Exchange } from '../http/router';
import type { PublishLog } from '../relay/publishLog';
import type { SocketReadings } from '../sockets/socketReadings';
import type { TreeStore } from '../treeStore';

import {
  cookieValue,
  fromOwnPage,
  MONITOR_COOKIE,
  isLoopbackAddress,
  isLoopbackHost,
  newMonitorToken,
  sameSecret,
} from './access';
import { monitorPage } from './page';
import { monitorState, type MonitorReads } from './readings';
import { resetData, type ResetTargets } from './reset';

export const MONITOR_PATH = '/monitor';

/** Whether a path is the monitor's. */
export function isMonitorPath(pathname: string): boolean {
  return pathname === MONITOR_PATH || pathname.startsWith(`${MONITOR_PATH}/`);
}

const KNOWN_PATHS = new Set(
  ['', '/state', '/events', '/reset', '/sockets'].map((path) => `${MONITOR_PATH}${path}`),
);

/** How long changes are gathered before the page gets the new state. */
const PUSH_DELAY_MS = 100;
/** How often the state is looked at anyway (accounts and devices tell nobody of a change). */
const LOOK_AGAIN_MS = 2000;

export interface MonitorOptions extends ResetTargets {
  readonly tree: TreeStore;
  readonly reads: MonitorReads;
  readonly publishLog: PublishLog;
  /** What the phones' sockets hold, in the server and in its hosts. */
  readonly socketReadings?: () => Promise<SocketReadings>;
  /** The token; a random one when left out (tests give their own). */
  readonly token?: string;
}

export interface Monitor {
  /** The token that opens the monitor, as `?token=` once. */
  readonly token: string;
  handle(exchange: Exchange): void;
}

const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

function json(response: ServerResponse, body: string): void {
  response.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(body);
}

/**
 * The local monitor: a page that shows the tree (live), the accounts, the devices and their
 * topics and what the relay sent, with a button that empties the data. It answers only a browser
 * on this machine (the socket's peer is a loopback address, and the Host header names this
 * machine) that brings the token printed at start: once as `?token=`, then in an HttpOnly,
 * SameSite=Strict cookie. It sends no CORS header, refuses requests another site's page makes,
 * and takes the reset only from its own page, which holds the reset token.
 */
export function createMonitor(options: MonitorOptions): Monitor {
  const token = options.token ?? newMonitorToken();
  const resetToken = randomBytes(24).toString('base64url');
  const live = new LiveState(() =>
    JSON.stringify(monitorState(options.tree, options.reads, options.publishLog)),
  );
  options.tree.onCommit(() => live.changed());
  options.publishLog.onChange(() => live.changed());

  function handle({ request, response, url, method }: Exchange): void {
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      refuse(response, 403, 'The monitor answers only on this machine.');
      return;
    }
    if (!fromOwnPage(request, method !== 'GET' && method !== 'HEAD')) {
      refuse(response, 403, 'Not from the monitor page.');
      return;
    }
    const given = url.searchParams.get('token');
    if (given !== null) {
      if (url.pathname !== MONITOR_PATH || method !== 'GET' || !sameSecret(given, token)) {
        refuse(response, 403, 'Wrong token.');
        return;
      }
      // The token leaves the address at once, so it stays out of the history and the screen.
      response.writeHead(303, {
        ...COMMON_HEADERS,
        Location: MONITOR_PATH,
        'Set-Cookie': `${MONITOR_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=${MONITOR_PATH}`,
      });
      response.end();
      return;
    }
    if (!sameSecret(cookieValue(request, MONITOR_COOKIE), token)) {
      refuse(
        response,
        401,
        'Open the monitor with the address the server printed at start (it holds the token).',
      );
      return;
    }
    const route = `${method} ${url.pathname}`;
    switch (route) {
      case `GET ${MONITOR_PATH}`: {
        const nonce = randomBytes(16).toString('base64');
        response.writeHead(200, {
          ...COMMON_HEADERS,
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy':
            `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
            "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        });
        response.end(monitorPage(nonce, resetToken));
        return;
      }
      case `GET ${MONITOR_PATH}/state`:
        json(response, live.build());
        return;
      case `GET ${MONITOR_PATH}/events`:
        live.add(response);
        return;
      case `GET ${MONITOR_PATH}/sockets`:
        if (!options.socketReadings) {
          refuse(response, 404, 'not found');
          return;
        }
        options.socketReadings().then(
          (readings) => json(response, JSON.stringify(readings)),
          () => refuse(response, 500, 'The readings could not be taken.'),
        );
        return;
      case `POST ${MONITOR_PATH}/reset`:
        if (!sameSecret(request.headers['x-monitor-reset'], resetToken)) {
          refuse(response, 403, 'Reset only from the monitor page.');
          return;
        }
        resetData(options);
        json(response, '{"reset":true}');
        return;
      default:
        if (KNOWN_PATHS.has(url.pathname)) refuse(response, 405, 'method not allowed');
        else refuse(response, 404, 'not found');
    }
  }

  return { token, handle };
}

/**
 * The state sent to the open pages as server-sent events: after a change (gathered for a moment)
 * and every few seconds, each time only when it differs from what was sent last.
 */
class LiveState {
  /** The open pages, each with the state it was sent last. */
  private readonly clients = new Map<ServerResponse, string>();
  private pending: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(readonly build: () => string) {}

  add(response: ServerResponse): void {
    response.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      Connection: 'keep-alive',
    });
    const state = this.build();
    // The state is one line of JSON: one data line per event.
    response.write(`data: ${state}\n\n`);
    this.clients.set(response, state);
    response.on('close', () => {
      this.clients.delete(response);
      if (this.clients.size === 0 && this.ticker) {
        clearInterval(this.ticker);
        this.ticker = null;
      }
    });
    if (!this.ticker) {
      this.ticker = setInterval(() => this.changed(), LOOK_AGAIN_MS);
      this.ticker.unref();
    }
  }

  changed(): void {
    if (this.clients.size === 0 || this.pending) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.send();
    }, PUSH_DELAY_MS);
    this.pending.unref();
  }

  private send(): void {
    if (this.clients.size === 0) return;
    const state = this.build();
    for (const [client, sent] of this.clients) {
      if (sent === state) continue;
      this.clients.set(client, state);
      client.write(`data: ${state}\n\n`);
    }
  }
}
